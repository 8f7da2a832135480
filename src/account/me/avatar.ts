// Changing the avatar: the picker (library or camera, cropped to the box), the upload with the
// overlay, and the toasts. A failed upload keeps the old picture.

import { FW } from "../../core/config";
import { I18n } from "../../core/i18n";
import type { Navigation } from "../../core/navigation";
import type { UiServices } from "../../core/ui";
import type { PhotoCropBox, PhotoPicker, PhotoSource } from "../../platform/ports";
import { type AppStore, updateUser } from "../../store";
import type { AvatarPicture, CloudResult } from "../api";

export const TOAST_MS = 2000;

/** The crop box, in whole screen units: square and shown round, as the avatar is drawn. */
export function avatarCropBox(): PhotoCropBox {
  const side = Math.round(FW(400));
  return { width: side, height: side, round: true };
}

export interface AvatarDeps {
  store: Pick<AppStore, "getState" | "dispatch">;
  ui: UiServices;
  nav: Navigation;
  photos: PhotoPicker;
  upload(token: string, picture: AvatarPicture): Promise<CloudResult<{ url: string }>>;
}

/** A tap on "Profile Image": the choice of source when signed in, otherwise the sign-in question. */
export function tapProfileImage(deps: AvatarDeps): void {
  const { ui } = deps;
  if (deps.store.getState().user.token === "") {
    ui.alerts.alert(I18n("Common.Notification"), I18n("Me.PleaseLoginFirst"), [
      { text: I18n("Common.No") },
      { text: I18n("Common.Yes"), onPress: () => deps.nav.resetTo("Login") },
    ]);
    return;
  }
  ui.alerts.alert(I18n("Me.ChangeHeadImage"), "", [
    { text: I18n("Me.selectFromPhoto"), onPress: () => void changeAvatar(deps, "library") },
    { text: I18n("Me.takePhoto"), onPress: () => void changeAvatar(deps, "camera") },
    { text: I18n("Me.cancel") },
  ]);
}

export type AvatarOutcome = "cancelled" | "no-photo" | "uploaded" | "failed";

export async function changeAvatar(deps: AvatarDeps, source: PhotoSource): Promise<AvatarOutcome> {
  const { ui } = deps;
  let picked: Awaited<ReturnType<PhotoPicker["pick"]>>;
  try {
    picked = await deps.photos.pick(source, avatarCropBox());
  } catch {
    return "cancelled";
  }
  if (picked.kind === "cancelled") return "cancelled";
  if (picked.kind === "none") {
    ui.toast.show(I18n("Me.GetPhotoFailed"), TOAST_MS);
    return "no-photo";
  }
  ui.overlay.showCustom(I18n("Me.Uploading"));
  let result: CloudResult<{ url: string }> | undefined;
  try {
    result = await deps.upload(deps.store.getState().user.token, picked.photo);
  } catch {
    result = undefined;
  } finally {
    ui.overlay.hideCustom();
  }
  if (result?.ok && result.url !== "") {
    ui.toast.show(I18n("Me.UploadSuccess"), TOAST_MS);
    deps.store.dispatch(updateUser({ userIcon: result.url }));
    return "uploaded";
  }
  ui.toast.show(I18n("Me.UploadFailed"), TOAST_MS);
  return "failed";
}
