// HttpClient over the standard fetch: browsers, Capacitor web views and Node 20 alike.

import { type HttpClient, HttpNoAnswerError, type HttpRequest, type HttpResponse } from "./ports";

/**
 * Headers whose single value may itself hold commas. fetch joins a header sent several times
 * into one comma-separated text; every other header is split back into its values there.
 */
const COMMA_VALUED = new Set([
  "date",
  "expires",
  "last-modified",
  "if-modified-since",
  "if-unmodified-since",
  "retry-after",
  "content-disposition",
  "www-authenticate",
  "proxy-authenticate",
  "user-agent",
  "cookie",
  "set-cookie",
]);

export function splitHeaders(headers: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    if (key === "set-cookie") return;
    const values = COMMA_VALUED.has(key) ? [value] : value.split(",").map((v) => v.trim());
    out[key] = [...(out[key] ?? []), ...values];
  });
  const cookies = typeof headers.getSetCookie === "function" ? headers.getSetCookie() : [];
  if (cookies.length > 0) out["set-cookie"] = cookies;
  return out;
}

export interface FetchHttpClientOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: typeof fetch;

  constructor(options: FetchHttpClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      // A form's content type needs its boundary, which only fetch knows: let it write the header.
      if (req.body instanceof FormData && name.toLowerCase() === "content-type") continue;
      headers.set(name, value);
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined && req.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : undefined;
    try {
      const res = await this.fetchFn(req.url, {
        method: req.method,
        headers,
        body: req.body,
        signal: controller.signal,
        redirect: "follow",
      });
      // The body counts against the time limit too: a stalled answer is no answer.
      const text = await res.text();
      return { status: res.status, headers: splitHeaders(res.headers), text };
    } catch (e) {
      if (timedOut) throw new HttpNoAnswerError(`no answer within ${req.timeoutMs} ms`, true);
      const cause = (e as { cause?: { message?: string } })?.cause?.message;
      const msg = e instanceof Error ? e.message : String(e);
      throw new HttpNoAnswerError(cause ? `${msg}: ${cause}` : msg);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

export function createFetchHttpClient(options?: FetchHttpClientOptions): HttpClient {
  return new FetchHttpClient(options);
}
