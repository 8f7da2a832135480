// The Me tab: avatar and name, the four tiles, and the way to the bike binding page.

import type React from "react";
import { useMemo } from "react";
import { config } from "../../core/config";
import { I18n } from "../../core/i18n";
import { useAppSelector, useServices } from "../../ui/context";
import { TabHeader } from "../../ui/headers";
import { ChevronIcon } from "../../ui/icons";
import { IonContent } from "../../ui/ionic";
import { SHELL } from "../../ui/theme";
import { useCloudApi, useGates } from "./meHooks";
import { loadMeTab, ME_TILES, type MeTile, openBinding, openTile } from "./meTab";
import { AboutPicture, Avatar, BikePicture, HelpPicture, LanguagePicture, MessagePicture } from "./pictures";
import "./me.css";
import { Page, useOncePerTabs } from "../../ui/screenLife";

const TILE_PICTURES: Record<string, () => React.ReactElement> = {
  "me-help": () => <HelpPicture size={44} />,
  "me-feedback": () => <MessagePicture size={44} />,
  "me-language": () => <LanguagePicture size={44} />,
  "me-about": () => <AboutPicture size={44} />,
};

export default function MeScreen() {
  const { store, nav } = useServices();
  const cloud = useCloudApi();
  const gates = useGates();
  const userIcon = useAppSelector((s) => s.user.userIcon);
  const userName = useAppSelector((s) => s.user.userName);
  const deps = useMemo(() => ({ nav, gates, store }), [nav, gates, store]);

  // Once per creation of the tabs: the avatar address and the bound bike. The tab's screen is
  // drawn anew after every page over the tabs, which is no new creation.
  useOncePerTabs("me-tab-load", () => void loadMeTab({ store, cloud, bike: config.BIKE }));

  const avatarSize = Math.round(Math.min(config.Screen.KSWidth * 0.3, 130));
  return (
    <Page route="Me">
      <TabHeader title={I18n("tab.tab_Me")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <div className="me-upper" style={{ height: "40%", minHeight: 220 }}>
          <button
            type="button"
            className="me-avatar-frame"
            data-testid="me-avatar"
            aria-label={I18n("A11y.UserPage")}
            onClick={() => nav.navigate("UserListScreen")}
          >
            <Avatar url={userIcon} size={avatarSize} />
          </button>
          <div className="me-name" data-testid="me-name">
            {userName || I18n("Me.GuestUser")}
          </div>
        </div>
        <div className="me-tiles">
          {ME_TILES.map((t: MeTile) => (
            <button
              type="button"
              key={t.testId}
              className="me-tile"
              data-testid={t.testId}
              onClick={() => openTile(deps, t)}
            >
              {TILE_PICTURES[t.testId]()}
              <span>{I18n(t.label)}</span>
            </button>
          ))}
        </div>
        <button
          type="button"
          className="me-row me-bike-row"
          data-testid="me-bike"
          onClick={() => openBinding(deps)}
        >
          <BikePicture size={30} />
          <span className="me-row-label">{I18n("Me.MyBike")}</span>
          <span className="me-row-value">{I18n("Me.Binding")}</span>
          <ChevronIcon direction="right" size={18} color="#929292" />
        </button>
      </IonContent>
    </Page>
  );
}
