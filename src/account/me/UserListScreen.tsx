// The user page: logout (or login for a visitor), the user information, and the bike binding.

import type React from "react";
import { config } from "../../core/config";
import { I18n } from "../../core/i18n";
import { useAppSelector, useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { SHELL } from "../../ui/theme";
import { tapUserRow } from "./logout";
import { useGates } from "./meHooks";
import { openBinding } from "./meTab";
import { BikePicture, CardPicture, LogoutPicture } from "./pictures";
import { MeRow } from "./rows";
import "./me.css";
import { Page } from "../../ui/screenLife";

export default function UserListScreen() {
  const services = useServices();
  const { nav } = services;
  const gates = useGates();
  const signedIn = useAppSelector((s) => s.user.token !== "");
  const tap = () =>
    tapUserRow({
      store: services.store,
      kv: services.platform.kv,
      link: services.link,
      events: services.events,
      nav,
      parked: services.parkedRides,
      bike: config.BIKE,
      alerts: services.ui.alerts,
    });
  return (
    <Page route="UserListScreen">
      <StackHeader title={I18n("UserList.Title")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <MeRow
          testId="user-logout"
          icon={<LogoutPicture size={30} />}
          label={I18n(signedIn ? "UserList.Logout" : "UserList.Login")}
          onClick={tap}
        />
        <MeRow
          testId="user-information"
          icon={<CardPicture size={30} />}
          label={I18n("UserList.UserInformation")}
          onClick={() => nav.navigate("MeProfileScreen")}
        />
        <MeRow
          testId="user-bike"
          icon={<BikePicture size={30} />}
          label={I18n("Me.MyBike")}
          value={I18n("Me.Binding")}
          onClick={() => openBinding({ nav, gates })}
        />
      </IonContent>
    </Page>
  );
}
