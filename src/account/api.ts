// The cloud client: one function per endpoint the app uses. Each builds its request by the
// conventions of request.ts and reads back only what its screen needs, as a typed result
// whose failure kind tells the screen which message to show.

import {
  badAnswer,
  baseUrlOf,
  buildUrl,
  type CallOptions,
  type Cloud,
  type CloudFailure,
  type CloudResult,
  DEFAULT_TIMEOUTS,
  firstHeader,
  isRecord,
  isSuccess,
  jsonHeaders,
  parseJson,
  send,
  statusFailure,
  timeoutFor,
} from "./request";

export type { CallOptions, Cloud, CloudFailure, CloudResult, CloudSuccess, CloudTimeouts } from "./request";
export { DEFAULT_TIMEOUTS };

// ---------------------------------------------------------------- data the cloud speaks

export interface AccountInfo {
  /** Address of the avatar picture; "" when the user has none. */
  imageUrl: string;
  [field: string]: unknown;
}

/** The bike bound to the account. */
export interface BoundBike {
  id: number | null;
  code: string;
  /** "MTB", "CTB", "Floding", "RoadRace", "Treck" or the user's own text; left out when empty. */
  type?: string | null;
  /** "Red", "Blue", "White" or the user's own text; left out when empty. */
  color?: string | null;
  /** "Rear", "Down" or "Tube". */
  batteryPossion?: string | null;
}

export interface PathSample {
  latitude: number;
  longitude: number;
  /** km/h */
  speed: number;
}

/** A finished ride as it is uploaded. */
export interface TripUpload {
  /** ms since 1970 */
  startTime: number;
  startPlace: string;
  endPlace: string;
  path: PathSample[];
  /** km */
  trip: number;
  /** s of riding */
  tripTime: number;
  speed: number;
  cadence: number;
  maxSpeed: number;
  avgSpeed: number;
  maxCadence: number;
  avgCadence: number;
  /** ms since 1970 */
  endTime: number;
  /** Only on a ride sent again from the local cache. */
  isShow?: boolean;
}

/** One trip of the list as the cloud gives it. */
export interface TripRecord {
  id: number;
  startPlace?: string;
  endPlace?: string;
  /** s */
  tripTime?: number;
  /** km */
  trip?: number;
  avgSpeed?: number;
  maxSpeed?: number;
  avgCadence?: number;
  maxCadence?: number;
  /** seconds since 1970 */
  startTime?: number;
  [field: string]: unknown;
}

/** The answer of the firmware version query. */
export interface FirmwareCondition {
  model: string;
  verBoot: string;
  verSoftware: string;
  /** Path of the HEX image, appended to the cloud's base address. */
  firmwareFileUrl: string;
  /** Release notes; each backslash-n pair stands for a line break. */
  changeLog: string;
  device: {
    /** Address-unit width in bits, "8" or "16". */
    flashType: string | number;
    /** JSON text of the flash regions. */
    flashAddr: string;
    crcReverse: boolean;
  };
}

export interface AvatarPicture {
  /** The picture's bytes. */
  data: Blob | Uint8Array;
  /** Media type as the photo picker reports it, e.g. "image/jpeg". */
  type: string;
  /** Path of the picked file; its extension names the uploaded file. */
  path: string;
}

// ---------------------------------------------------------------- accounts

function trim(s: string): string {
  return s.trim();
}

/** Sign-in. The token is the first value of the answer's "Authorization" header, kept verbatim. */
export async function authenticate(
  cloud: Cloud,
  username: string,
  password: string,
  options?: CallOptions,
): Promise<CloudResult<{ token: string }>> {
  const sent = await send(cloud, {
    method: "POST",
    url: buildUrl(baseUrlOf(cloud), "/api/authenticate"),
    headers: jsonHeaders(),
    body: JSON.stringify({ username: trim(username), password: trim(password) }),
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status } = sent.response;
  if (!isSuccess(status)) return { ok: false, kind: "refused", status };
  const token = firstHeader(sent.response, "Authorization");
  // A success that carries no token is as good as no answer.
  if (!token)
    return { ok: false, kind: "noAnswer", timedOut: false, message: "sign-in answer carried no token" };
  return { ok: true, status, token };
}

/** Asks the cloud to mail a registration code to `email`. */
export function sendRegistrationCode(
  cloud: Cloud,
  email: string,
  options?: CallOptions,
): Promise<CloudResult> {
  return postStatusOnly(cloud, "/api/getRandomByMail", [["email", trim(email)]], options);
}

export interface Registration {
  login: string;
  password: string;
  email: string;
  code: string;
}

/** Creates an account; `refused` (403) means the name or the address is already in use. */
export async function register(cloud: Cloud, r: Registration, options?: CallOptions): Promise<CloudResult> {
  const sent = await send(cloud, {
    method: "POST",
    url: buildUrl(baseUrlOf(cloud), "/api/register"),
    headers: jsonHeaders(),
    body: JSON.stringify({
      login: trim(r.login),
      password: trim(r.password),
      email: trim(r.email),
      code: trim(r.code),
    }),
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status } = sent.response;
  if (isSuccess(status)) return { ok: true, status };
  if (status === 403) return { ok: false, kind: "refused", status };
  return statusFailure(status);
}

/** Asks the cloud to mail a password-reset code to the account's address. */
export function sendPasswordResetCode(
  cloud: Cloud,
  email: string,
  options?: CallOptions,
): Promise<CloudResult> {
  return postStatusOnly(cloud, "/api/send-code/forget/email", [["email", trim(email)]], options);
}

export interface PasswordReset {
  email: string;
  code: string;
  password: string;
}

/** Sets a new password with a mailed code; `refused` (400) means the address or the code is wrong. */
export async function resetPassword(
  cloud: Cloud,
  r: PasswordReset,
  options?: CallOptions,
): Promise<CloudResult> {
  const sent = await send(cloud, {
    method: "POST",
    url: buildUrl(baseUrlOf(cloud), "/api/account/modify-password/email", [
      ["email", trim(r.email)],
      ["code", trim(r.code)],
      ["password", trim(r.password)],
    ]),
    headers: jsonHeaders(),
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status } = sent.response;
  if (isSuccess(status)) return { ok: true, status };
  if (status === 400) return { ok: false, kind: "refused", status };
  return statusFailure(status);
}

/** The signed-in user's account; the app reads `imageUrl`. */
export async function getAccount(
  cloud: Cloud,
  token: string,
  options?: CallOptions,
): Promise<CloudResult<{ account: AccountInfo }>> {
  const got = await getJson(cloud, "/api/account", [], token, options);
  if (!got.ok) return got;
  if (!isRecord(got.value)) return badAnswer(got.status, "account answer is not an object");
  const imageUrl = typeof got.value.imageUrl === "string" ? got.value.imageUrl : "";
  return { ok: true, status: got.status, account: { ...got.value, imageUrl } };
}

/** The bikes bound to the account; the app reads the first. */
export async function getMyBikes(
  cloud: Cloud,
  token: string,
  options?: CallOptions,
): Promise<CloudResult<{ bikes: BoundBike[] }>> {
  const got = await getJson(cloud, "/api/my_bikes", [], token, options);
  if (!got.ok) return got;
  if (!Array.isArray(got.value)) return badAnswer(got.status, "bike answer is not a list");
  return { ok: true, status: got.status, bikes: got.value.filter(isRecord) as unknown as BoundBike[] };
}

/** Saves the bound bike: POST for a new binding (no id yet), PUT to update the bound one. */
export async function saveBike(
  cloud: Cloud,
  token: string,
  bike: BoundBike,
  options?: CallOptions,
): Promise<CloudResult<{ method: "POST" | "PUT" }>> {
  const method = bike.id === null || bike.id === undefined ? "POST" : "PUT";
  const body = {
    id: bike.id ?? null,
    code: bike.code,
    // An empty own type or colour goes out without its member.
    type: bike.type === "" ? undefined : (bike.type ?? null),
    color: bike.color === "" ? undefined : (bike.color ?? null),
    batteryPossion: bike.batteryPossion ?? null,
  };
  const sent = await send(cloud, {
    method,
    url: buildUrl(baseUrlOf(cloud), "/api/bikes"),
    headers: jsonHeaders(token),
    body: JSON.stringify(body),
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status } = sent.response;
  return isSuccess(status) ? { ok: true, status, method } : statusFailure(status);
}

/** The uploaded file's name: the time in ms, ".", and the picked file's extension. */
export function avatarFileName(path: string, now: number = Date.now()): string {
  const dot = path.lastIndexOf(".");
  const ext = dot >= 0 ? path.slice(dot + 1) : "";
  return `${now}.${ext}`;
}

/** Uploads a new avatar; the answer text is the picture's address. */
export async function uploadAvatar(
  cloud: Cloud,
  token: string,
  picture: AvatarPicture,
  options?: CallOptions & { now?: number },
): Promise<CloudResult<{ url: string }>> {
  const form = new FormData();
  const blob =
    picture.data instanceof Blob
      ? picture.data
      : new Blob([picture.data as BlobPart], { type: picture.type });
  form.append("file", new Blob([blob], { type: picture.type }), avatarFileName(picture.path, options?.now));
  const sent = await send(cloud, {
    method: "PUT",
    url: buildUrl(baseUrlOf(cloud), "/api/upload/avatar"),
    // The HTTP client completes the type with the form's boundary.
    headers: { "content-type": "multipart/form-data", Authorization: token },
    body: form,
    timeoutMs: timeoutFor(cloud, "avatar", options),
  });
  if (!sent.ok) return sent;
  const { status, text } = sent.response;
  if (!isSuccess(status)) return statusFailure(status);
  if (text === "") return badAnswer(status, "avatar answer is empty");
  return { ok: true, status, url: text };
}

/** Sends a feedback message, as typed; accepted when the answer names the new message's `id`. */
export async function sendFeedback(
  cloud: Cloud,
  token: string,
  feedback: { message: string; login: string },
  options?: CallOptions,
): Promise<CloudResult<{ id: unknown }>> {
  const sent = await send(cloud, {
    method: "POST",
    url: buildUrl(baseUrlOf(cloud), "/api/message-feedbacks"),
    headers: jsonHeaders(token),
    body: JSON.stringify({ message: feedback.message, dealStatus: 0, userid: -1, login: feedback.login }),
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status, text } = sent.response;
  if (!isSuccess(status)) return statusFailure(status);
  const parsed = parseJson(text);
  if (!parsed) return badAnswer(status, "feedback answer is no JSON");
  if (!isRecord(parsed.value) || !("id" in parsed.value))
    return badAnswer(status, "feedback answer has no id");
  return { ok: true, status, id: parsed.value.id };
}

// ---------------------------------------------------------------- trips

/** The upload body's ride, its members in the order the cloud expects. */
export function tripArgs(route: TripUpload): Record<string, unknown> {
  const args: Record<string, unknown> = {
    startTime: route.startTime,
    startPlace: route.startPlace,
    endPlace: route.endPlace,
    path: route.path.map((p) => ({ latitude: p.latitude, longitude: p.longitude, speed: p.speed })),
    trip: route.trip,
    tripTime: route.tripTime,
    speed: route.speed,
    cadence: route.cadence,
    maxSpeed: route.maxSpeed,
    avgSpeed: route.avgSpeed,
    maxCadence: route.maxCadence,
    avgCadence: route.avgCadence,
    endTime: route.endTime,
  };
  if (route.isShow) args.isShow = true;
  return args;
}

/** Uploads a finished ride; only status 200 counts as done. */
export async function uploadTrip(
  cloud: Cloud,
  token: string,
  route: TripUpload,
  options?: CallOptions,
): Promise<CloudResult> {
  const sent = await send(cloud, {
    method: "POST",
    url: buildUrl(baseUrlOf(cloud), "/api/trip/create-with-paths"),
    headers: { "content-type": "application/json", Authorization: token },
    body: JSON.stringify({ args: tripArgs(route) }),
    timeoutMs: timeoutFor(cloud, "upload", options),
  });
  if (!sent.ok) return sent;
  const { status } = sent.response;
  return status === 200 ? { ok: true, status } : statusFailure(status);
}

export const TRIP_PAGE_SIZE = 10;

/** One page (from 1) of the user's trips, newest first, matching `keyword` in the start or end place. */
export async function getTripPage(
  cloud: Cloud,
  token: string,
  page: number,
  keyword: string,
  options?: CallOptions,
): Promise<CloudResult<{ content: TripRecord[]; totalPages: number }>> {
  const got = await getJson(
    cloud,
    "/api/trip/paging",
    [
      ["page", page],
      ["size", TRIP_PAGE_SIZE],
      ["wd", keyword],
    ],
    token,
    options,
  );
  if (!got.ok) return got;
  if (!isRecord(got.value)) return badAnswer(got.status, "trip page is not an object");
  const content = Array.isArray(got.value.content)
    ? (got.value.content.filter(isRecord) as TripRecord[])
    : [];
  const totalPages = typeof got.value.totalPages === "number" ? got.value.totalPages : 0;
  return { ok: true, status: got.status, content, totalPages };
}

/** Deletes one of the user's trips; only status 200 counts as done. */
export async function deleteTrip(
  cloud: Cloud,
  token: string,
  id: number | string,
  options?: CallOptions,
): Promise<CloudResult> {
  const sent = await send(cloud, {
    method: "DELETE",
    url: buildUrl(baseUrlOf(cloud), `/api/trip/delete/${encodeURIComponent(String(id))}`),
    headers: jsonHeaders(token),
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status } = sent.response;
  return status === 200 ? { ok: true, status } : statusFailure(status);
}

/** The path samples of one of the user's trips, in riding order. */
export async function getTripPath(
  cloud: Cloud,
  token: string,
  tripId: number | string,
  options?: CallOptions,
): Promise<CloudResult<{ path: PathSample[] }>> {
  const got = await getJson(cloud, "/api/path/all/trip-id", [["tripId", tripId]], token, options);
  if (!got.ok) return got;
  if (!Array.isArray(got.value)) return badAnswer(got.status, "path answer is not a list");
  return { ok: true, status: got.status, path: got.value.filter(isRecord) as unknown as PathSample[] };
}

/** One of the user's trips by its id. */
export async function getTrip(
  cloud: Cloud,
  token: string,
  id: number | string,
  options?: CallOptions,
): Promise<CloudResult<{ trip: TripRecord }>> {
  const got = await getJson(cloud, `/api/trip/${encodeURIComponent(String(id))}`, [], token, options);
  if (!got.ok) return got;
  if (!isRecord(got.value) || typeof got.value.id !== "number")
    return badAnswer(got.status, "trip answer is not a trip");
  return { ok: true, status: got.status, trip: got.value as TripRecord };
}

/** The rides of one span of time as the cloud counts them. */
export interface SpanTotals {
  /** ms since 1970, counted */
  from: number;
  /** ms since 1970, not counted */
  to: number;
  rides: number;
  /** km */
  trip: number;
  /** s of riding */
  tripTime: number;
}

export interface TripTotals {
  week: SpanTotals;
  month: SpanTotals;
}

function spanTotalsOf(v: unknown): SpanTotals | null {
  if (!isRecord(v)) return null;
  const keys = ["from", "to", "rides", "trip", "tripTime"] as const;
  if (!keys.every((k) => typeof v[k] === "number" && Number.isFinite(v[k]))) return null;
  return { from: v.from, to: v.to, rides: v.rides, trip: v.trip, tripTime: v.tripTime } as SpanTotals;
}

/** This week's and this month's rides of the user, in the time zone given (an IANA name). */
export async function getTripTotals(
  cloud: Cloud,
  token: string,
  timeZone: string,
  options?: CallOptions,
): Promise<CloudResult<{ totals: TripTotals }>> {
  const got = await getJson(cloud, "/api/trip/totals", [["tz", timeZone]], token, options);
  if (!got.ok) return got;
  const week = isRecord(got.value) ? spanTotalsOf(got.value.week) : null;
  const month = isRecord(got.value) ? spanTotalsOf(got.value.month) : null;
  if (!week || !month) return badAnswer(got.status, "totals answer lacks its spans");
  return { ok: true, status: got.status, totals: { week, month } };
}

// ---------------------------------------------------------------- firmware

/**
 * The newest firmware for a device model and bootloader version. The answer is read whatever
 * its status; an answer without the fields the updater needs is a `badAnswer`.
 */
export async function getFirmwareCondition(
  cloud: Cloud,
  token: string,
  model: string,
  verBoot: string,
  options?: CallOptions,
): Promise<CloudResult<{ condition: FirmwareCondition }>> {
  const sent = await send(cloud, {
    method: "GET",
    url: buildUrl(baseUrlOf(cloud), "/api/firmwares/condition", [
      ["model", model],
      ["verBoot", verBoot],
    ]),
    headers: { "content-type": "application/json", "cache-control": "no-cache", Authorization: token },
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status, text } = sent.response;
  const parsed = parseJson(text);
  if (!parsed) return badAnswer(status, "firmware answer is no JSON");
  const c = parsed.value;
  if (!isRecord(c)) return badAnswer(status, "firmware answer is not an object");
  for (const f of ["model", "verBoot", "verSoftware", "firmwareFileUrl", "changeLog"]) {
    if (typeof c[f] !== "string") return badAnswer(status, `firmware answer lacks ${f}`);
  }
  const d = c.device;
  if (
    !isRecord(d) ||
    (typeof d.flashType !== "string" && typeof d.flashType !== "number") ||
    typeof d.flashAddr !== "string" ||
    typeof d.crcReverse !== "boolean"
  ) {
    return badAnswer(status, "firmware answer lacks the device's flash facts");
  }
  return { ok: true, status, condition: c as unknown as FirmwareCondition };
}

/** Full address of a firmware image: the cloud's base address followed by the path it named. */
export function firmwareImageUrl(cloud: Cloud, firmwareFileUrl: string): string {
  return baseUrlOf(cloud) + firmwareFileUrl;
}

/** Downloads a HEX image; statuses 200 to 399 count as success, as for a file download. */
export async function downloadFirmwareImage(
  cloud: Cloud,
  token: string,
  firmwareFileUrl: string,
  options?: CallOptions,
): Promise<CloudResult<{ text: string }>> {
  const sent = await send(cloud, {
    method: "GET",
    url: firmwareImageUrl(cloud, firmwareFileUrl),
    headers: { Authorization: token },
    timeoutMs: timeoutFor(cloud, "image", options),
  });
  if (!sent.ok) return sent;
  const { status, text } = sent.response;
  return status >= 200 && status <= 399 ? { ok: true, status, text } : statusFailure(status);
}

// ---------------------------------------------------------------- helpers

async function postStatusOnly(
  cloud: Cloud,
  path: string,
  query: ReadonlyArray<readonly [string, string]>,
  options?: CallOptions,
): Promise<CloudResult> {
  const sent = await send(cloud, {
    method: "POST",
    url: buildUrl(baseUrlOf(cloud), path, query),
    headers: jsonHeaders(),
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status } = sent.response;
  return isSuccess(status) ? { ok: true, status } : statusFailure(status);
}

type GotJson = { ok: true; status: number; value: unknown } | CloudFailure;

async function getJson(
  cloud: Cloud,
  path: string,
  query: ReadonlyArray<readonly [string, string | number]>,
  token: string,
  options?: CallOptions,
): Promise<GotJson> {
  const sent = await send(cloud, {
    method: "GET",
    url: buildUrl(baseUrlOf(cloud), path, query),
    headers: jsonHeaders(token),
    timeoutMs: timeoutFor(cloud, "default", options),
  });
  if (!sent.ok) return sent;
  const { status, text } = sent.response;
  if (!isSuccess(status)) return statusFailure(status);
  const parsed = parseJson(text);
  if (!parsed) return badAnswer(status, "answer is no JSON");
  return { ok: true, status, value: parsed.value };
}

// ---------------------------------------------------------------- bound form

/** Every endpoint bound to one cloud, for handing to screens and services. */
export function createCloudApi(cloud: Cloud) {
  return {
    cloud,
    authenticate: (username: string, password: string, o?: CallOptions) =>
      authenticate(cloud, username, password, o),
    sendRegistrationCode: (email: string, o?: CallOptions) => sendRegistrationCode(cloud, email, o),
    register: (r: Registration, o?: CallOptions) => register(cloud, r, o),
    sendPasswordResetCode: (email: string, o?: CallOptions) => sendPasswordResetCode(cloud, email, o),
    resetPassword: (r: PasswordReset, o?: CallOptions) => resetPassword(cloud, r, o),
    getAccount: (token: string, o?: CallOptions) => getAccount(cloud, token, o),
    getMyBikes: (token: string, o?: CallOptions) => getMyBikes(cloud, token, o),
    saveBike: (token: string, bike: BoundBike, o?: CallOptions) => saveBike(cloud, token, bike, o),
    uploadAvatar: (token: string, picture: AvatarPicture, o?: CallOptions & { now?: number }) =>
      uploadAvatar(cloud, token, picture, o),
    sendFeedback: (token: string, feedback: { message: string; login: string }, o?: CallOptions) =>
      sendFeedback(cloud, token, feedback, o),
    uploadTrip: (token: string, route: TripUpload, o?: CallOptions) => uploadTrip(cloud, token, route, o),
    getTripPage: (token: string, page: number, keyword: string, o?: CallOptions) =>
      getTripPage(cloud, token, page, keyword, o),
    deleteTrip: (token: string, id: number | string, o?: CallOptions) => deleteTrip(cloud, token, id, o),
    getTripPath: (token: string, tripId: number | string, o?: CallOptions) =>
      getTripPath(cloud, token, tripId, o),
    getTrip: (token: string, id: number | string, o?: CallOptions) => getTrip(cloud, token, id, o),
    getTripTotals: (token: string, timeZone: string, o?: CallOptions) =>
      getTripTotals(cloud, token, timeZone, o),
    getFirmwareCondition: (token: string, model: string, verBoot: string, o?: CallOptions) =>
      getFirmwareCondition(cloud, token, model, verBoot, o),
    firmwareImageUrl: (firmwareFileUrl: string) => firmwareImageUrl(cloud, firmwareFileUrl),
    downloadFirmwareImage: (token: string, firmwareFileUrl: string, o?: CallOptions) =>
      downloadFirmwareImage(cloud, token, firmwareFileUrl, o),
  };
}

export type CloudApi = ReturnType<typeof createCloudApi>;
