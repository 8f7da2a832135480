// QR codes: on a phone the ML Kit scanner's own camera view; in a browser the camera through
// getUserMedia, drawn into the screen's box, with each frame read by jsQR.

import { Capacitor } from "@capacitor/core";
import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import jsQR from "jsqr";
import type { QrScanner } from "../ports";

/** How often a camera frame is looked at, ms. */
const FRAME_MS = 150;
/** Frames are read at most this wide; enough for a frame-code sticker, cheap to search. */
const READ_WIDTH = 640;

export class CapacitorQrScanner implements QrScanner {
  private readonly web = Capacitor.getPlatform() === "web";

  async scanOnce(host: unknown, signal: AbortSignal): Promise<string | null> {
    if (!this.web) {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== "granted" && camera !== "limited") throw new Error("camera permission refused");
      // Android reads codes through Google's scanner module, fetched on first use.
      if (Capacitor.getPlatform() === "android") {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
        if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule();
      }
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      if (signal.aborted) return null;
      return barcodes[0]?.rawValue ?? barcodes[0]?.displayValue ?? null;
    }
    return scanInBrowser(host as HTMLElement, signal);
  }
}

async function scanInBrowser(host: HTMLElement, signal: AbortSignal): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera in this browser");
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: "environment" },
    audio: false,
  });
  // Stopped while the camera was being asked for: it must not stay on behind the page.
  if (signal.aborted) {
    for (const t of stream.getTracks()) t.stop();
    return null;
  }
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  Object.assign(video.style, { width: "100%", height: "100%", objectFit: "cover" });
  video.srcObject = stream;
  host.appendChild(video);
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  try {
    await video.play().catch(() => {});
    return await new Promise<string | null>((resolve) => {
      if (signal.aborted) return resolve(null);
      const timer = setInterval(() => {
        if (!ctx || video.videoWidth === 0) return;
        const scale = Math.min(1, READ_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" });
        if (code && code.data !== "") {
          clearInterval(timer);
          resolve(code.data);
        }
      }, FRAME_MS);
      signal.addEventListener(
        "abort",
        () => {
          clearInterval(timer);
          resolve(null);
        },
        { once: true },
      );
    });
  } finally {
    for (const t of stream.getTracks()) t.stop();
    video.remove();
  }
}
