// The photo picker: on a phone @capacitor/camera (its own editor crops), in a browser a file or
// camera picker and a cropping step over cropperjs. Either way the picture is cropped to the
// box's shape and scaled down to a small JPEG, well inside what the cloud takes for an avatar.

import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import type { PhotoCropBox, PhotoPicker, PhotoResult, PhotoSource } from "../ports";
import { cropInBrowser, pickFileInBrowser, scaleToBox } from "./webPhotoCrop";

export class CapacitorPhotoPicker implements PhotoPicker {
  private readonly web = Capacitor.getPlatform() === "web";

  async pick(source: PhotoSource, crop: PhotoCropBox): Promise<PhotoResult> {
    if (this.web) {
      const file = await pickFileInBrowser(source);
      if (file === "cancelled") return { kind: "cancelled" };
      if (!file) return { kind: "none" };
      const blob = await cropInBrowser(file, crop);
      if (blob === "cancelled") return { kind: "cancelled" };
      if (!blob) return { kind: "none" };
      return { kind: "photo", photo: { data: blob, type: "image/jpeg", path: jpegName(file.name) } };
    }
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        allowEditing: true,
        width: crop.width * 2,
        height: crop.height * 2,
        quality: 85,
      });
      webPath = photo.webPath;
    } catch {
      // The user closed the picker, or it could not open.
      return { kind: "cancelled" };
    }
    if (!webPath) return { kind: "none" };
    const picked = await (await fetch(webPath)).blob();
    const blob = await scaleToBox(picked, crop);
    if (!blob) return { kind: "none" };
    return { kind: "photo", photo: { data: blob, type: "image/jpeg", path: jpegName(webPath) } };
  }
}

/** The picture is sent as a JPEG, so its name says so. */
function jpegName(path: string): string {
  const base = path.split(/[\\/]/).pop() ?? "photo";
  const dot = base.lastIndexOf(".");
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}
