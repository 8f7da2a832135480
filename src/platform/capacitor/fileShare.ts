// Handing a file on: on a phone it is written to the cache directory (@capacitor/filesystem)
// and offered through the share sheet (@capacitor/share); in a browser it is downloaded.

import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { FileShare, SharedFile } from "../ports";

/** Folder of the cache directory that shared files are written to; each share replaces its file. */
const SHARED_DIR = "shared";

export class CapacitorFileShare implements FileShare {
  private readonly web = Capacitor.getPlatform() === "web";

  async share(file: SharedFile): Promise<"shared" | "cancelled"> {
    if (this.web) {
      downloadInBrowser(file);
      return "shared";
    }
    const { uri } = await Filesystem.writeFile({
      path: `${SHARED_DIR}/${file.name}`,
      directory: Directory.Cache,
      data: file.text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return "shared";
    } catch (e) {
      // Both platforms reject with "Share canceled" when the sheet is closed without a choice.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return "cancelled";
      throw e;
    }
  }
}

function downloadInBrowser(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mediaType }));
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
