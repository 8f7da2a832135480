// The browser's side of the photo picker: a file input (with the camera offered for "camera"),
// a full-screen cropping step over cropperjs, and the scaling down to the box.

import Cropper from "cropperjs";
import "cropperjs/dist/cropper.css";
import "./webPhotoCrop.css";
import { I18n } from "../../core/i18n";
import type { PhotoCropBox, PhotoSource } from "../ports";

/** Pictures are sent at up to twice the box's size, for sharp avatars on dense screens. */
export const UPLOAD_SCALE = 2;
const JPEG_QUALITY = 0.85;

/** Opens the browser's file picker; the file chosen, null for none, "cancelled" when closed. */
export function pickFileInBrowser(source: PhotoSource): Promise<File | null | "cancelled"> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.testid = "photo-input";
    document.body.appendChild(input);
    const done = (v: File | null | "cancelled") => {
      input.remove();
      resolve(v);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done("cancelled"), { once: true });
    input.click();
  });
}

function loadImage(file: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    const url = URL.createObjectURL(file);
    img.onload = () => resolve(img);
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), "image/jpeg", JPEG_QUALITY));
}

/** Output size: the box at the upload scale. */
function outputSize(box: { width: number; height: number }) {
  return { width: Math.round(box.width * UPLOAD_SCALE), height: Math.round(box.height * UPLOAD_SCALE) };
}

/**
 * Lets the user place the box over the picture; answers the cropped JPEG, null when the file
 * is no picture, "cancelled" when the user backs out.
 */
export async function cropInBrowser(file: Blob, box: PhotoCropBox): Promise<Blob | null | "cancelled"> {
  const img = await loadImage(file);
  if (!img) return null;
  const sheet = document.createElement("div");
  sheet.className = box.round ? "photo-crop-sheet photo-crop-round" : "photo-crop-sheet";
  sheet.dataset.testid = "photo-crop";
  Object.assign(sheet.style, {
    position: "fixed",
    inset: "0",
    zIndex: "100000",
    background: "#000",
    display: "flex",
    flexDirection: "column",
  });
  const stage = document.createElement("div");
  Object.assign(stage.style, { flex: "1", minHeight: "0" });
  img.style.maxWidth = "100%";
  img.style.display = "block";
  stage.appendChild(img);
  const bar = document.createElement("div");
  Object.assign(bar.style, { display: "flex", justifyContent: "space-between", padding: "16px" });
  const button = (text: string, id: string) => {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = text;
    b.dataset.testid = id;
    Object.assign(b.style, {
      color: "#fff",
      background: "transparent",
      border: "1px solid #fff",
      borderRadius: "6px",
      padding: "8px 20px",
      fontSize: "1rem",
    });
    return b;
  };
  const cancel = button(I18n("Common.Cancel"), "photo-crop-cancel");
  const done = button(I18n("Common.Done"), "photo-crop-done");
  bar.append(cancel, done);
  sheet.append(stage, bar);
  document.body.appendChild(sheet);
  // A round box stays where it is, with no handles or guides: the rider moves and zooms the
  // picture under it, as phones do for an avatar.
  const cropper = new Cropper(img, {
    aspectRatio: box.width / box.height,
    viewMode: 1,
    autoCropArea: box.round ? 0.9 : 1,
    background: false,
    ...(box.round
      ? {
          dragMode: "move" as const,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          guides: false,
          center: false,
          highlight: false,
        }
      : {}),
  });
  const result = await new Promise<Blob | null | "cancelled">((resolve) => {
    cancel.onclick = () => resolve("cancelled");
    done.onclick = () => {
      const canvas = cropper.getCroppedCanvas({ ...outputSize(box), fillColor: "#fff" });
      void canvasToJpeg(canvas).then(resolve);
    };
  });
  cropper.destroy();
  sheet.remove();
  URL.revokeObjectURL(img.src);
  return result;
}

/** A picture cropped elsewhere (the phone's own editor): centred on the box's shape and scaled down. */
export async function scaleToBox(file: Blob, box: { width: number; height: number }): Promise<Blob | null> {
  const img = await loadImage(file);
  if (!img) return null;
  const out = outputSize(box);
  const want = out.width / out.height;
  let sw = img.naturalWidth;
  let sh = img.naturalHeight;
  if (sw / sh > want) sw = sh * want;
  else sh = sw / want;
  const canvas = document.createElement("canvas");
  canvas.width = out.width;
  canvas.height = out.height;
  canvas
    .getContext("2d")
    ?.drawImage(
      img,
      (img.naturalWidth - sw) / 2,
      (img.naturalHeight - sh) / 2,
      sw,
      sh,
      0,
      0,
      out.width,
      out.height,
    );
  URL.revokeObjectURL(img.src);
  return canvasToJpeg(canvas);
}
