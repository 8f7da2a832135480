// Shared by the file stores: a download is a GET whose answer text is kept whatever its status
// (a redirect's body included), so the caller decides from the status what it got.

import type { HttpClient, HttpResponse } from "./ports";

/** Time limit of a download: a firmware image of a few megabytes over a slow phone link. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;

export function downloadText(
  http: HttpClient,
  url: string,
  headers: Record<string, string>,
  timeoutMs = DOWNLOAD_TIMEOUT_MS,
): Promise<HttpResponse> {
  // A stalled cloud must end the download (and its update stage) rather than hold it forever.
  return http.request({ method: "GET", url, headers, timeoutMs });
}

/** Settles with the promise, or rejects as soon as the signal aborts. */
export function abortable<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new Error("Download cancelled"));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error("Download cancelled"));
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener("abort", onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener("abort", onAbort);
        reject(e);
      },
    );
  });
}
