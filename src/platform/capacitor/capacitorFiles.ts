// The file store on the phone and in the browser: files live in the Capacitor Filesystem's
// cache directory (native storage on Android and iOS, IndexedDB on the web). The download goes
// through the app's HTTP client so that its status code is known; the image is text.

import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { abortable, downloadText } from "../downloadText";
import type { FileStore, HttpClient } from "../ports";

export class CapacitorFileStore implements FileStore {
  constructor(private readonly http: HttpClient) {}

  async tempDir(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: "" });
    return uri.replace(/\/+$/, "");
  }

  async download(
    url: string,
    path: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<{ status: number }> {
    const answer = await abortable(downloadText(this.http, url, headers), signal);
    await Filesystem.writeFile({ path, data: answer.text, encoding: Encoding.UTF8, recursive: true });
    return { status: answer.status };
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : await data.text();
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}
