// How every cloud request is built and how its answer is classified. The endpoint functions in
// api.ts only say which path, query, headers and body they need and what they read back.

import { config } from "../core/config";
import { type HttpClient, HttpNoAnswerError, type HttpRequest, type HttpResponse } from "../platform/ports";

/** Per-kind time limits in ms, so that no screen waits forever on a silent cloud. */
export interface CloudTimeouts {
  /** Account, bike, feedback, list, path, delete and version-check calls. */
  default: number;
  /** The trip upload (a few hundred path samples). */
  upload: number;
  /** The avatar picture. */
  avatar: number;
  /** A firmware HEX image (a few megabytes of text). */
  image: number;
}

export const DEFAULT_TIMEOUTS: CloudTimeouts = {
  default: 15_000,
  upload: 30_000,
  avatar: 60_000,
  image: 120_000,
};

/** What the endpoint functions need: the phone's HTTP client and where the cloud is. */
export interface Cloud {
  http: HttpClient;
  /** Base address, no trailing "/"; read at each call, `config.server_url` when not given. */
  serverUrl?: string | (() => string);
  timeouts?: Partial<CloudTimeouts>;
}

/** Options every endpoint function takes last. */
export interface CallOptions {
  /** This call's time limit in ms, instead of the default for its kind. */
  timeoutMs?: number;
}

/**
 * Why a call failed, so each screen can pick its own message:
 * - `noAnswer`: no status at all (no network, refused, broken, timed out), and a sign-in
 *   success that carried no token;
 * - `refused`: the status the endpoint gives a meaning of its own (sign-in: any failure
 *   status; registration: 403, name or address in use; password reset: 400, wrong address
 *   or code);
 * - `status`: any other status outside the endpoint's success range;
 * - `badAnswer`: a success status whose answer is not what the endpoint promises
 *   (no JSON, a missing field, an empty text).
 */
export type CloudFailure =
  | { ok: false; kind: "noAnswer"; timedOut: boolean; message: string }
  | { ok: false; kind: "refused"; status: number }
  | { ok: false; kind: "status"; status: number }
  | { ok: false; kind: "badAnswer"; status: number; message: string };

export type CloudSuccess<T extends object = object> = { ok: true; status: number } & T;

export type CloudResult<T extends object = object> = CloudSuccess<T> | CloudFailure;

export type QueryPairs = ReadonlyArray<readonly [name: string, value: string | number]>;

export function baseUrlOf(cloud: Cloud): string {
  const s = cloud.serverUrl;
  const url = typeof s === "function" ? s() : (s ?? config.server_url);
  return url.replace(/\/+$/, "");
}

/** Base address + path, then the query pairs in the given order, each value URI-component encoded. */
export function buildUrl(base: string, path: string, query: QueryPairs = []): string {
  if (query.length === 0) return base + path;
  const q = query.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join("&");
  return `${base}${path}?${q}`;
}

export function timeoutFor(cloud: Cloud, kind: keyof CloudTimeouts, options?: CallOptions): number {
  return options?.timeoutMs ?? cloud.timeouts?.[kind] ?? DEFAULT_TIMEOUTS[kind];
}

/** The headers every JSON call carries; the token only where the endpoint asks for it. */
export function jsonHeaders(token?: string): Record<string, string> {
  const h: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== undefined) h.Authorization = token;
  return h;
}

export type Sent = { ok: true; response: HttpResponse } | CloudFailure;

/** Sends one request; a request that gets no status at all becomes a `noAnswer` failure. */
export async function send(cloud: Cloud, req: HttpRequest): Promise<Sent> {
  try {
    return { ok: true, response: await cloud.http.request(req) };
  } catch (e) {
    return noAnswer(e);
  }
}

export function noAnswer(e: unknown): CloudFailure {
  const timedOut = e instanceof HttpNoAnswerError && e.timedOut;
  const message = e instanceof Error ? e.message : String(e);
  return { ok: false, kind: "noAnswer", timedOut, message };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function statusFailure(status: number): CloudFailure {
  return { ok: false, kind: "status", status };
}

export function badAnswer(status: number, message: string): CloudFailure {
  return { ok: false, kind: "badAnswer", status, message };
}

/** Parses an answer's text as JSON; `undefined` when it is no JSON. */
export function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** First value of a header, matched without regard to case. */
export function firstHeader(res: HttpResponse, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, values] of Object.entries(res.headers)) {
    if (k.toLowerCase() === lower && values.length > 0) return values[0];
  }
  return undefined;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
