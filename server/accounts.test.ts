import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFirmware } from "./firmware";
import { hashPassword, OWASP_SCRYPT, verifyPassword } from "./security";
import { call, HEX_FIXTURE } from "./testClient";
import { findTestPostgres, lastMailTo, mailTo, signUp, startTestCloud, type TestCloud } from "./testing";

const pgUrl = await findTestPostgres();
const backends = [
  { name: "SQLite", postgresUrl: undefined, available: true },
  { name: "PostgreSQL", postgresUrl: pgUrl, available: pgUrl !== undefined },
];

// A 1x1 PNG.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f8bd2b0000000049454e44ae426082",
  "hex",
);

for (const backend of backends) {
  const title = backend.available
    ? backend.name
    : `${backend.name} (skipped: no server; set TEST_DATABASE_URL)`;
  describe.skipIf(!backend.available)(`accounts, bikes, avatar, feedback, firmware on ${title}`, () => {
    let cloud: TestCloud;
    let url: string;
    const post = (path: string, body?: unknown, token?: string) => call(url, "POST", path, { body, token });

    beforeAll(async () => {
      cloud = await startTestCloud({ postgresUrl: backend.postgresUrl });
      url = cloud.url;
    });
    afterAll(() => cloud?.close());

    /** Asks for a code mail; answers the status and the code of the mail it brought, if any. */
    async function mailCode(email: string, path = "/api/getRandomByMail") {
      const before = lastMailTo(cloud.outbox, email);
      const r = await post(`${path}?email=${encodeURIComponent(email)}`);
      const mail = r.status === 200 ? await mailTo(cloud.outbox, email, before) : undefined;
      return { status: r.status, code: mail?.code };
    }

    it("signs a user up with the mailed code and signs them in with a token in the Authorization header", async () => {
      const { status, code } = await mailCode("ann+bikes@example.com");
      expect(status).toBe(200);
      const mail = cloud.outbox.list()[0];
      expect(mail).toMatchObject({ to: "ann+bikes@example.com", code });
      expect(mail.subject).not.toBe("");
      expect(mail.text).toContain(code);

      const reg = await post("/api/register", {
        login: "ann",
        password: "secret1",
        email: "ann+bikes@example.com",
        code,
      });
      expect(reg.status).toBe(201);
      // The code is single-use.
      const again = await post("/api/register", {
        login: "ann2",
        password: "secret1",
        email: "x@example.com",
        code,
      });
      expect(again.status).toBe(400);

      const auth = await post("/api/authenticate", { username: "ANN", password: "secret1" });
      expect(auth.status).toBe(200);
      const token = auth.headers.get("authorization") ?? "";
      expect(token).toMatch(/^Bearer [A-Za-z0-9_-]{40,}$/);

      const account = await call(url, "GET", "/api/account", { token });
      expect(account.status).toBe(200);
      expect(account.json).toMatchObject({ login: "ann", email: "ann+bikes@example.com", imageUrl: "" });
      // The bare token works as well as the header value it came in.
      expect((await call(url, "GET", "/api/account", { token: token.slice(7) })).status).toBe(200);
    });

    it("keeps only hashes of passwords, tokens and codes", async () => {
      const auth = await signUp(cloud, "hashy", "secret1");
      const token = auth.replace(/^Bearer /, "");
      const code = cloud.outbox.list()[0].code;
      const db = cloud.app.db;
      const user = await db
        .selectFrom("users")
        .selectAll()
        .where("login", "=", "hashy")
        .executeTakeFirstOrThrow();
      expect(user.password_hash).toMatch(/^scrypt\$/);
      expect(user.password_hash).not.toContain("secret1");
      const tokens = await db
        .selectFrom("tokens")
        .select("token_hash")
        .where("user_id", "=", user.id)
        .execute();
      expect(tokens).toHaveLength(1);
      expect(tokens[0].token_hash).not.toContain(token);
      const codes = await db
        .selectFrom("codes")
        .select("code_hash")
        .where("email_key", "=", "hashy@example.com")
        .execute();
      expect(codes.map((c) => c.code_hash)).not.toContain(code);
      // The queued mail carried the code; once sent, its text is gone.
      const mails = await db
        .selectFrom("mails")
        .selectAll()
        .where("to_address", "=", "hashy@example.com")
        .execute();
      expect(mails).toMatchObject([{ outcome: "sent", body: "", code: "" }]);
    });

    it("refuses registrations with a wrong, expired or worn-out code, taken names and bad bodies", async () => {
      await signUp(cloud, "taken", "secret1", "taken@example.com");
      const cases: [string, (code: string) => Record<string, unknown>, number][] = [
        [
          "a wrong code",
          () => ({ login: "newbie", password: "secret1", email: "nb@example.com", code: "x" }),
          400,
        ],
        [
          "a taken name in other case",
          (code) => ({ login: "TAKEN", password: "secret1", email: "nb@example.com", code }),
          403,
        ],
        [
          "a taken address",
          (code) => ({ login: "newbie", password: "secret1", email: "Taken@Example.com", code }),
          403,
        ],
        [
          "a name with a blank",
          (code) => ({ login: "new bie", password: "secret1", email: "nb@example.com", code }),
          400,
        ],
        [
          "a short password",
          (code) => ({ login: "newbie", password: "abc", email: "nb@example.com", code }),
          400,
        ],
        ["no code", () => ({ login: "newbie", password: "secret1", email: "nb@example.com" }), 400],
      ];
      for (const [what, body, status] of cases) {
        const email = String(body("")?.email ?? "nb@example.com");
        const { code } = await mailCode(email);
        const r = await post("/api/register", body(code ?? ""));
        expect(r.status, what).toBe(status);
        expect(typeof r.json.message, what).toBe("string");
      }

      const { code } = await mailCode("late@example.com");
      cloud.clock.now += 16 * 60_000;
      expect(
        (await post("/api/register", { login: "late", password: "secret1", email: "late@example.com", code }))
          .status,
      ).toBe(400);

      // Five wrong tries kill the code; the right one is refused after that.
      const fresh = await mailCode("guess@example.com");
      for (let i = 0; i < 5; i++) {
        await post("/api/register", {
          login: "guess",
          password: "secret1",
          email: "guess@example.com",
          code: "000000x",
        });
      }
      const right = await post("/api/register", {
        login: "guess",
        password: "secret1",
        email: "guess@example.com",
        code: fresh.code,
      });
      expect(right.status).toBe(400);
      // A new code replaces the old one.
      const first = await mailCode("twice@example.com");
      const second = await mailCode("twice@example.com");
      const body = { login: "twice", password: "secret1", email: "twice@example.com" };
      expect((await post("/api/register", { ...body, code: first.code })).status).toBe(400);
      expect((await post("/api/register", { ...body, code: second.code })).status).toBe(201);
    });

    it("answers code requests for a malformed address with 400", async () => {
      for (const email of ["", "nobody", "@x", "x@", "a b@c.d"]) {
        expect((await post(`/api/getRandomByMail?email=${encodeURIComponent(email)}`)).status, email).toBe(
          400,
        );
      }
      expect((await post("/api/getRandomByMail")).status).toBe(400);
    });

    it("refuses a wrong sign-in with 401 and signs out by revoking the token", async () => {
      const token = await signUp(cloud, "carl", "secret1");
      for (const body of [
        { username: "carl", password: "wrong11" },
        { username: "nobody", password: "secret1" },
      ]) {
        const r = await post("/api/authenticate", body);
        expect(r.status).toBe(401);
        expect(r.headers.get("authorization")).toBeNull();
      }
      expect((await post("/api/authenticate", { username: "carl" })).status).toBe(400);
      expect((await post("/api/logout", undefined, token)).status).toBe(200);
      expect((await call(url, "GET", "/api/account", { token })).status).toBe(401);
      expect((await call(url, "GET", "/api/account", { token: "" })).status).toBe(401);
    });

    it("resets a password with a mailed code and signs every session out", async () => {
      const old = await signUp(cloud, "dora", "secret1", "dora&co@example.com");
      // An address without an account gets the same answer and no mail.
      const before = cloud.outbox.list().length;
      expect((await post("/api/send-code/forget/email?email=ghost@example.com")).status).toBe(200);

      const { status, code } = await mailCode("dora&co@example.com", "/api/send-code/forget/email");
      expect(status).toBe(200);
      // Mails go out in order of asking: by the time Dora's came, the ghost's would have.
      expect(cloud.outbox.list().length).toBe(before + 1);
      const reset = (email: string, c: string, password: string) =>
        post(
          `/api/account/modify-password/email?email=${encodeURIComponent(email)}&code=${encodeURIComponent(c)}&password=${encodeURIComponent(password)}`,
        );
      expect((await reset("dora&co@example.com", "123", "newpass1")).status).toBe(400);
      expect((await reset("ghost@example.com", code ?? "", "newpass1")).status).toBe(400);
      expect((await reset("dora&co@example.com", code ?? "", "newpass1")).status).toBe(200);
      expect((await reset("dora&co@example.com", code ?? "", "newpass2")).status).toBe(400);

      expect((await call(url, "GET", "/api/account", { token: old })).status).toBe(401);
      expect((await post("/api/authenticate", { username: "dora", password: "secret1" })).status).toBe(401);
      expect((await post("/api/authenticate", { username: "dora", password: "newpass1" })).status).toBe(200);
    });

    it("binds one bike per account and keeps other users' bikes out of reach", async () => {
      const token = await signUp(cloud, "erik");
      const other = await signUp(cloud, "fred");
      expect((await call(url, "GET", "/api/my_bikes", { token })).json).toEqual([]);

      const bike = { id: null, code: "FR1234567", type: "MTB", color: "Red", batteryPossion: "Rear" };
      expect((await post("/api/bikes", bike, token)).status).toBe(201);
      // A second new binding (the app does not know the id yet) replaces the first.
      expect((await post("/api/bikes", { ...bike, code: "FR7654321", color: undefined }, token)).status).toBe(
        201,
      );
      const mine = (await call(url, "GET", "/api/my_bikes", { token })).json;
      expect(mine).toEqual([
        { id: expect.any(Number), code: "FR7654321", type: "MTB", color: null, batteryPossion: "Rear" },
      ]);

      const put = await call(url, "PUT", "/api/bikes", { token, body: { ...mine[0], type: "Own cargo" } });
      expect(put.status).toBe(200);
      expect((await call(url, "GET", "/api/my_bikes", { token })).json[0].type).toBe("Own cargo");

      expect(
        (await call(url, "PUT", "/api/bikes", { token: other, body: { ...mine[0], code: "STOLEN" } })).status,
      ).toBe(404);
      expect((await call(url, "GET", "/api/my_bikes", { token: other })).json).toEqual([]);
      expect((await call(url, "GET", "/api/my_bikes", { token })).json[0].code).toBe("FR7654321");

      for (const body of [
        { id: null },
        { id: null, code: "" },
        { id: "x", code: "A" },
        { id: null, code: "A".repeat(65) },
      ]) {
        expect((await post("/api/bikes", body, token)).status, JSON.stringify(body)).toBe(400);
      }
      expect((await call(url, "PUT", "/api/bikes", { token, body: { id: null, code: "A" } })).status).toBe(
        400,
      );
      expect((await call(url, "GET", "/api/my_bikes")).status).toBe(401);
    });

    it("stores an avatar picture, serves it at the address it answers, and replaces it", async () => {
      const token = await signUp(cloud, "gina");
      const upload = (bytes: Uint8Array, type = "image/png", name = "1700000000000.png", field = "file") => {
        const form = new FormData();
        form.append(field, new Blob([bytes as BlobPart], { type }), name);
        return fetch(`${url}/api/upload/avatar`, {
          method: "PUT",
          headers: { Authorization: token },
          body: form,
        });
      };
      const first = await upload(PNG);
      expect(first.status).toBe(200);
      const address = await first.text();
      expect(address).toMatch(new RegExp(`^${url}/api/avatars/[A-Za-z0-9_-]+\\.png$`));
      const pic = await fetch(address);
      expect(pic.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await pic.arrayBuffer()).equals(PNG)).toBe(true);
      expect((await call(url, "GET", "/api/account", { token })).json.imageUrl).toBe(address);

      const second = await (await upload(PNG)).text();
      expect(second).not.toBe(address);
      expect((await fetch(address)).status).toBe(404);
      expect((await fetch(second)).status).toBe(200);

      // A text file with an image's name and type is still no picture.
      expect((await upload(new TextEncoder().encode("<svg onload=alert(1)>"), "image/png")).status).toBe(415);
      expect((await upload(PNG, "image/png", "a.png", "picture")).status).toBe(400);
      const huge = new Uint8Array(5 * 1024 * 1024 + 10);
      huge.set(PNG);
      expect((await upload(huge)).status).toBe(413);
      expect((await call(url, "PUT", "/api/upload/avatar", { token, body: { file: "x" } })).status).toBe(400);
      expect((await fetch(`${url}/api/upload/avatar`, { method: "PUT", body: new FormData() })).status).toBe(
        401,
      );
      expect((await call(url, "GET", "/api/account", { token })).json.imageUrl).toBe(second);
    });

    it("takes feedback from the signed-in user and answers its id", async () => {
      const token = await signUp(cloud, "hank");
      const r = await post(
        "/api/message-feedbacks",
        { message: "   ", dealStatus: 0, userid: -1, login: "someone" },
        token,
      );
      expect(r.status).toBe(201);
      expect(r.json).toMatchObject({ id: expect.any(Number), message: "   ", login: "hank" });
      expect(
        (
          await post(
            "/api/message-feedbacks",
            { message: "", dealStatus: 0, userid: -1, login: "hank" },
            token,
          )
        ).status,
      ).toBe(400);
      expect((await post("/api/message-feedbacks", { message: "hi" })).status).toBe(401);
      // Each user reads back only their own messages.
      const other = await signUp(cloud, "hank2");
      await post("/api/message-feedbacks", { message: "mine" }, other);
      const mine = await call(url, "GET", "/api/message-feedbacks", { token });
      expect(mine.json).toEqual([expect.objectContaining({ message: "   ", login: "hank" })]);
      expect((await call(url, "GET", "/api/message-feedbacks")).status).toBe(401);
    });

    it("offers the newest firmware for a model and bootloader version to signed-in users", async () => {
      const token = await signUp(cloud, "ivan");
      const release = {
        model: "KPX_M27C",
        verBoot: "V1.0.2",
        hex: HEX_FIXTURE,
        flashType: 16 as const,
        flashRegions: [{ addr_min: "0x0080", addr_max: "0x1FFFF", size_bytes: "0x1C000" }],
        crcReverse: true,
        changeLog: "Smoother shifting\nFewer faults",
      };
      for (const v of ["V1.2.9", "V1.2.10", "V1.2.3"]) {
        await addFirmware(cloud.app.db, { ...release, verSoftware: v });
      }
      await addFirmware(cloud.app.db, { ...release, verBoot: "V2.0.0", verSoftware: "V9.9.9" });

      const q = (model: string, boot: string, t: string | undefined = token) =>
        call(
          url,
          "GET",
          `/api/firmwares/condition?model=${encodeURIComponent(model)}&verBoot=${encodeURIComponent(boot)}`,
          {
            token: t,
            headers: { "cache-control": "no-cache" },
          },
        );
      const r = await q("KPX_M27C", "V1.0.2");
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({
        model: "KPX_M27C",
        verBoot: "V1.0.2",
        verSoftware: "V1.2.10",
        changeLog: "Smoother shifting\\nFewer faults",
        device: { flashType: "16", crcReverse: true },
      });
      expect(JSON.parse(r.json.device.flashAddr)).toEqual(release.flashRegions);

      const image = await call(url, "GET", r.json.firmwareFileUrl, { token });
      expect(image.status).toBe(200);
      expect(image.text).toBe(HEX_FIXTURE);
      expect((await call(url, "GET", r.json.firmwareFileUrl)).status).toBe(401);
      expect(
        (await call(url, "GET", r.json.firmwareFileUrl.replace(/[^/]+$/, "other.hex"), { token })).status,
      ).toBe(404);

      expect((await q("KPX_M27C", "N/A")).status).toBe(404);
      expect((await q("KPX_M27C", "V1.0.2", "")).status).toBe(401);
      await expect(
        addFirmware(cloud.app.db, { ...release, verSoftware: "V3", hex: ":00000001FE\n" }),
      ).rejects.toThrow(/checksum/);
    });
  });
}

describe("passwords", () => {
  it("are hashed with scrypt at OWASP's cost and verified in constant form", async () => {
    const stored = await hashPassword("secret1");
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(OWASP_SCRYPT).toEqual({ log2N: 17, r: 8, p: 1 });
    expect(await verifyPassword("secret1", stored)).toBe(true);
    expect(await verifyPassword("secret2", stored)).toBe(false);
    expect(await verifyPassword("secret1", "plain")).toBe(false);
  });
});
