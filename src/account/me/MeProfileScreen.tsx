// The profile page: the avatar (changed by library or camera) and the user name.

import type React from "react";
import { useMemo } from "react";
import { I18n } from "../../core/i18n";
import { useAppSelector, useServices } from "../../ui/context";
import { StackHeader } from "../../ui/headers";
import { IonContent } from "../../ui/ionic";
import { SHELL } from "../../ui/theme";
import { tapProfileImage } from "./avatar";
import { useCloudApi } from "./meHooks";
import { Avatar } from "./pictures";
import { MeRow } from "./rows";
import "./me.css";
import { Page } from "../../ui/screenLife";

export default function MeProfileScreen() {
  const { store, ui, nav, platform } = useServices();
  const cloud = useCloudApi();
  const userIcon = useAppSelector((s) => s.user.userIcon);
  const userName = useAppSelector((s) => s.user.userName);
  const deps = useMemo(
    () => ({ store, ui, nav, photos: platform.photos, upload: cloud.uploadAvatar }),
    [store, ui, nav, platform, cloud],
  );
  return (
    <Page route="MeProfileScreen">
      <StackHeader title={I18n("MeProfile.Title")} />
      <IonContent style={{ "--background": SHELL.background } as React.CSSProperties}>
        <MeRow
          testId="profile-image"
          label={I18n("MeProfile.ProfileImage")}
          value={<Avatar url={userIcon} size={48} />}
          onClick={() => tapProfileImage(deps)}
        />
        <MeRow
          testId="profile-username"
          label={I18n("MeProfile.Username")}
          value={userName || I18n("Me.GuestUser")}
          arrow={false}
        />
      </IonContent>
    </Page>
  );
}
