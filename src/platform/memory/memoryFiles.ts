// An in-memory file store: the firmware image lands here in tests, the demo and tools.
// Downloads go through the app's HTTP client.

import { abortable, downloadText } from "../downloadText";
import type { FileStore, HttpClient } from "../ports";

export class MemoryFileStore implements FileStore {
  /** The files by path; tests may read and seed them. */
  readonly files = new Map<string, string>();

  constructor(
    private readonly http: HttpClient,
    private readonly tempDirectory = "/tmp",
  ) {}

  async tempDir(): Promise<string> {
    return this.tempDirectory;
  }

  async download(
    url: string,
    path: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<{ status: number }> {
    const answer = await abortable(downloadText(this.http, url, headers), signal);
    this.files.set(path, answer.text);
    return { status: answer.status };
  }

  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No such file: ${path}`);
    return text;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}
