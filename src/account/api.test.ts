// The client against the reference cloud over real HTTP, and against a bare HTTP stub for the
// answers that cloud never gives (several tokens, no token, feedback without an id).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFirmware } from "../../server/firmware";
import { ride as cloudRide, HEX_FIXTURE } from "../../server/testClient";
import { mailTo, startTestCloud, type TestCloud } from "../../server/testing";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import type { HttpRequest } from "../platform/ports";
import {
  authenticate,
  type Cloud,
  createCloudApi,
  deleteTrip,
  downloadFirmwareImage,
  getAccount,
  getFirmwareCondition,
  getMyBikes,
  getTripPage,
  getTripPath,
  register,
  resetPassword,
  saveBike,
  sendFeedback,
  sendPasswordResetCode,
  sendRegistrationCode,
  type TripUpload,
  uploadAvatar,
  uploadTrip,
} from "./api";

// The reference cloud's own test ride, typed as the client sends it.
const ride = (startTime: number, over: Partial<TripUpload> = {}): TripUpload => cloudRide(startTime, over);

const PNG = new Uint8Array(Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex"));

describe("the cloud client against the reference cloud", () => {
  let service: TestCloud;
  let cloud: Cloud;
  const sent: HttpRequest[] = [];

  beforeAll(async () => {
    service = await startTestCloud();
    const fetchClient = new FetchHttpClient();
    // Passes every request through, keeping a note of what the client asked for.
    cloud = {
      http: {
        request: (req) => {
          sent.push(req);
          return fetchClient.request(req);
        },
      },
      serverUrl: service.url,
    };
  });
  afterAll(() => service?.close());

  async function signedUp(login: string, email: string, password = "secret1"): Promise<string> {
    expect((await sendRegistrationCode(cloud, email)).ok).toBe(true);
    const code = (await mailTo(service.outbox, email))?.code ?? "";
    expect(await register(cloud, { login, password, email, code })).toMatchObject({ ok: true });
    const signIn = await authenticate(cloud, login, password);
    if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.kind}`);
    return signIn.token;
  }

  it("signs up with a mailed code to an address with + and &, and tells a taken name (403) apart", async () => {
    const email = " rider+1&co@example.com ";
    expect(await sendRegistrationCode(cloud, email)).toEqual({ ok: true, status: 200 });
    const mail = await mailTo(service.outbox, "rider+1&co@example.com");
    expect(mail?.code).toMatch(/^\d{6}$/);
    const reg = await register(cloud, {
      login: " rider ",
      password: "secret1",
      email,
      code: mail?.code ?? "",
    });
    expect(reg).toEqual({ ok: true, status: 201 });

    await sendRegistrationCode(cloud, "other@example.com");
    const code = (await mailTo(service.outbox, "other@example.com"))?.code ?? "";
    expect(
      await register(cloud, { login: "RIDER", password: "secret1", email: "other@example.com", code }),
    ).toEqual({
      ok: false,
      kind: "refused",
      status: 403,
    });
    expect(
      await register(cloud, { login: "rider2", password: "secret1", email: "other@example.com", code: "0" }),
    ).toEqual({
      ok: false,
      kind: "status",
      status: 400,
    });

    const signIn = await authenticate(cloud, "rider ", "secret1");
    expect(signIn).toMatchObject({ ok: true, status: 200, token: expect.stringMatching(/^Bearer /) });
    expect(await authenticate(cloud, "rider", "wrong1")).toEqual({ ok: false, kind: "refused", status: 401 });
  });

  it("resets a password, telling a wrong code (400) apart", async () => {
    await signedUp("resetter", "resetter@example.com");
    const registration = await mailTo(service.outbox, "resetter@example.com");
    expect((await sendPasswordResetCode(cloud, "resetter@example.com")).ok).toBe(true);
    const code = (await mailTo(service.outbox, "resetter@example.com", registration))?.code ?? "";
    const wrong = await resetPassword(cloud, {
      email: "resetter@example.com",
      code: "1",
      password: "newpass1",
    });
    expect(wrong).toEqual({ ok: false, kind: "refused", status: 400 });
    const right = await resetPassword(cloud, { email: "resetter@example.com", code, password: "newpass1" });
    expect(right).toEqual({ ok: true, status: 200 });
    expect(sent.at(-1)?.url).toBe(
      `${service.url}/api/account/modify-password/email?email=resetter%40example.com&code=${code}&password=newpass1`,
    );
    expect((await authenticate(cloud, "resetter", "newpass1")).ok).toBe(true);
  });

  it("reads the account, binds a bike, uploads an avatar and sends feedback", async () => {
    const token = await signedUp("maker", "maker@example.com");
    const api = createCloudApi(cloud);
    expect(await getAccount(cloud, token)).toMatchObject({
      ok: true,
      account: { imageUrl: "", login: "maker" },
    });
    expect(await getMyBikes(cloud, token)).toEqual({ ok: true, status: 200, bikes: [] });

    const bike = { id: null, code: "FR1234567", type: "", color: "Blue", batteryPossion: "Down" };
    expect(await saveBike(cloud, token, bike)).toMatchObject({ ok: true, method: "POST" });
    // The own type left empty goes out without its member.
    expect(JSON.parse(sent.at(-1)?.body as string)).toEqual({
      id: null,
      code: "FR1234567",
      color: "Blue",
      batteryPossion: "Down",
    });
    const bikes = await api.getMyBikes(token);
    if (!bikes.ok) throw new Error("no bikes");
    expect(bikes.bikes[0]).toMatchObject({
      code: "FR1234567",
      type: null,
      color: "Blue",
      batteryPossion: "Down",
    });
    const put = await saveBike(cloud, token, { ...bikes.bikes[0], type: "Treck" });
    expect(put).toMatchObject({ ok: true, method: "PUT" });

    const avatar = await uploadAvatar(
      cloud,
      token,
      { data: PNG, type: "image/png", path: "/tmp/cropped.photo.png" },
      { now: 1_700_000_000_000 },
    );
    expect(avatar).toMatchObject({ ok: true, url: expect.stringMatching(/\/api\/avatars\/.+\.png$/) });
    const form = sent.at(-1)?.body as FormData;
    expect((form.get("file") as File).name).toBe("1700000000000.png");
    const account = await getAccount(cloud, token);
    expect(account.ok && account.account.imageUrl).toBe(avatar.ok && avatar.url);
    const notPicture = await uploadAvatar(cloud, token, {
      data: new Uint8Array([1, 2]),
      type: "image/png",
      path: "x.png",
    });
    expect(notPicture).toEqual({ ok: false, kind: "status", status: 415 });

    expect(
      await sendFeedback(cloud, token, { message: "  shifting is late  ", login: "maker" }),
    ).toMatchObject({
      ok: true,
      id: expect.any(Number),
    });
    expect(JSON.parse(sent.at(-1)?.body as string)).toEqual({
      message: "  shifting is late  ",
      dealStatus: 0,
      userid: -1,
      login: "maker",
    });
  });

  it("uploads rides, pages and searches them, reads a path and deletes a trip", async () => {
    const token = await signedUp("cyclist", "cyclist@example.com");
    const t0 = Date.UTC(2024, 5, 1, 7, 30);
    expect(await uploadTrip(cloud, token, ride(t0, { startPlace: "Rue A & B" }))).toEqual({
      ok: true,
      status: 200,
    });
    expect(await uploadTrip(cloud, token, ride(t0 + 60_000, { isShow: true }))).toEqual({
      ok: true,
      status: 200,
    });
    expect(Object.keys(JSON.parse(sent.at(-1)?.body as string).args)).toEqual([
      "startTime",
      "startPlace",
      "endPlace",
      "path",
      "trip",
      "tripTime",
      "speed",
      "cadence",
      "maxSpeed",
      "avgSpeed",
      "maxCadence",
      "avgCadence",
      "endTime",
      "isShow",
    ]);
    // The same ride again is still one trip.
    expect((await uploadTrip(cloud, token, ride(t0 + 60_000))).ok).toBe(true);

    const all = await getTripPage(cloud, token, 1, "");
    expect(all).toMatchObject({ ok: true, totalPages: 1 });
    if (!all.ok) return;
    expect(all.content.map((t) => t.startTime)).toEqual([(t0 + 60_000) / 1000, t0 / 1000]);

    const found = await getTripPage(cloud, token, 1, "a & b");
    expect(sent.at(-1)?.url).toBe(`${service.url}/api/trip/paging?page=1&size=10&wd=a%20%26%20b`);
    expect(found.ok && found.content.map((t) => t.startPlace)).toEqual(["Rue A & B"]);

    const id = all.content[1].id;
    expect(await getTripPath(cloud, token, id)).toEqual({ ok: true, status: 200, path: ride(t0).path });
    expect(await deleteTrip(cloud, token, id)).toEqual({ ok: true, status: 200 });
    expect(await deleteTrip(cloud, token, id)).toEqual({ ok: false, kind: "status", status: 404 });
    expect(await getTripPath(cloud, token, id)).toEqual({ ok: false, kind: "status", status: 404 });

    // A visitor's requests go out with an empty token and fail as plain statuses.
    expect(await getTripPage(cloud, "", 1, "")).toEqual({ ok: false, kind: "status", status: 401 });
    expect(await uploadTrip(cloud, "", ride(t0))).toEqual({ ok: false, kind: "status", status: 401 });
  });

  it("asks for the newest firmware and downloads its image", async () => {
    const token = await signedUp("tuner", "tuner@example.com");
    await addFirmware(service.app.db, {
      model: "MC-500",
      verBoot: "V1.0.0",
      verSoftware: "V1.2.10",
      hex: HEX_FIXTURE,
      flashType: 16,
      flashRegions: [{ addr_min: "0x0080", addr_max: "0x1FFFF", size_bytes: "0x1C000" }],
      crcReverse: false,
      changeLog: "One\nTwo",
    });
    const c = await getFirmwareCondition(cloud, token, "MC-500", "V1.0.0");
    expect(sent.at(-1)?.headers).toMatchObject({ "cache-control": "no-cache", Authorization: token });
    expect(c).toMatchObject({
      ok: true,
      condition: {
        model: "MC-500",
        verSoftware: "V1.2.10",
        changeLog: "One\\nTwo",
        device: { flashType: "16" },
      },
    });
    if (!c.ok) return;
    const image = await downloadFirmwareImage(cloud, token, c.condition.firmwareFileUrl);
    expect(image).toEqual({ ok: true, status: 200, text: HEX_FIXTURE });
    expect(sent.at(-1)?.headers).toEqual({ Authorization: token });

    // Nobody signed in: the header is there and empty, and the answer lacks the release's fields.
    const visitor = await getFirmwareCondition(cloud, "", "MC-500", "V1.0.0");
    expect(sent.at(-1)?.headers?.Authorization).toBe("");
    expect(visitor).toMatchObject({ ok: false, kind: "badAnswer", status: 401 });
    expect(await getFirmwareCondition(cloud, token, "MC-500", "N/A")).toMatchObject({
      kind: "badAnswer",
      status: 404,
    });
  });

  it("reports a cloud that does not answer as noAnswer", async () => {
    const gone: Cloud = { http: new FetchHttpClient(), serverUrl: "http://127.0.0.1:9" };
    expect(await authenticate(gone, "a", "b")).toMatchObject({
      ok: false,
      kind: "noAnswer",
      timedOut: false,
    });
    expect(await getTripPage(gone, "t", 1, "")).toMatchObject({ ok: false, kind: "noAnswer" });
  });
});

describe("the cloud client reading answers the reference cloud never gives", () => {
  let stub: Server;
  let cloud: Cloud;
  let answer: (req: IncomingMessage, res: ServerResponse) => void = (_q, s) => s.end();

  beforeAll(async () => {
    stub = createServer((q, s) => answer(q, s));
    await new Promise<void>((r) => stub.listen(0, "127.0.0.1", r));
    cloud = {
      http: new FetchHttpClient(),
      serverUrl: `http://127.0.0.1:${(stub.address() as AddressInfo).port}/`,
    };
  });
  afterAll(() => {
    stub.closeAllConnections();
    stub.close();
  });

  it("keeps the first of several tokens, and takes a success without a token for no answer", async () => {
    answer = (_q, s) => {
      s.setHeader("authorization", ["Bearer one", "Bearer two"]);
      s.end();
    };
    expect(await authenticate(cloud, "a", "b")).toEqual({ ok: true, status: 200, token: "Bearer one" });
    answer = (_q, s) => s.end("{}");
    expect(await authenticate(cloud, "a", "b")).toMatchObject({ ok: false, kind: "noAnswer" });
  });

  it.each([
    ["no JSON", "<html>oops</html>"],
    ["JSON without an id", '{"message":"ok"}'],
    ["a JSON list", "[1]"],
  ])("takes a feedback answer of %s for a failure", async (_what, body) => {
    answer = (_q, s) => s.end(body);
    expect(await sendFeedback(cloud, "t", { message: "m", login: "l" })).toMatchObject({
      ok: false,
      kind: "badAnswer",
    });
  });

  it("takes an empty avatar answer and a list answer that is no JSON for failures", async () => {
    answer = (_q, s) => s.end("");
    expect(await uploadAvatar(cloud, "t", { data: PNG, type: "image/png", path: "a.png" })).toMatchObject({
      kind: "badAnswer",
    });
    answer = (_q, s) => s.end("not json");
    expect(await getTripPage(cloud, "t", 1, "")).toMatchObject({ ok: false, kind: "badAnswer" });
    answer = (_q, s) => s.end('{"totalPages":1}');
    expect(await getTripPage(cloud, "t", 1, "")).toEqual({
      ok: true,
      status: 200,
      content: [],
      totalPages: 1,
    });
  });

  it("gives up after the call's time limit", async () => {
    answer = () => {}; // never answers
    const r = await getAccount(cloud, "t", { timeoutMs: 100 });
    expect(r).toMatchObject({ ok: false, kind: "noAnswer", timedOut: true });
    const slow: Cloud = { ...cloud, timeouts: { default: 100 } };
    expect(await getMyBikes(slow, "t")).toMatchObject({ kind: "noAnswer", timedOut: true });
  });
});
