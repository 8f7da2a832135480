import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app";
import { loadServerConfig } from "./config";
import { call } from "./testClient";
import { signUp, startTestCloud, type TestCloud } from "./testing";

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

const tight = (max: number) => ({ max, windowMs: 60_000 });

describe("rate limits", () => {
  it("throttle sign-in, code mails and password resets per client", async () => {
    cloud = await startTestCloud({ rateLimits: { signIn: tight(3), mail: tight(2), reset: tight(2) } });
    const { url } = cloud;
    const signIn = () => call(url, "POST", "/api/authenticate", { body: { username: "x", password: "y" } });
    expect([(await signIn()).status, (await signIn()).status, (await signIn()).status]).toEqual([
      401, 401, 401,
    ]);
    const limited = await signIn();
    expect(limited.status).toBe(429);
    expect(limited.json.message).toMatch(/rate limit/i);

    const mail = (email: string) => call(url, "POST", `/api/getRandomByMail?email=${email}`);
    expect((await mail("a@x.io")).status).toBe(200);
    expect((await mail("b@x.io")).status).toBe(200);
    expect((await mail("c@x.io")).status).toBe(429);
    // Mails leave in the background; the refused one was never queued.
    await vi.waitFor(() => expect(cloud?.outbox.list().map((m) => m.to)).toEqual(["b@x.io", "a@x.io"]));

    const reset = () =>
      call(url, "POST", "/api/account/modify-password/email?email=a@x.io&code=1&password=secret1");
    expect([(await reset()).status, (await reset()).status, (await reset()).status]).toEqual([400, 400, 429]);
  });

  it("limit the mails one address receives, whoever asks", async () => {
    cloud = await startTestCloud({ rateLimits: { mailPerAddress: tight(2) } });
    const mail = () => call(cloud!.url, "POST", "/api/getRandomByMail?email=victim@x.io");
    expect([(await mail()).status, (await mail()).status, (await mail()).status]).toEqual([200, 200, 429]);
    // Reset codes count apart, and an address without an account is limited the same way.
    const forget = () => call(cloud!.url, "POST", "/api/send-code/forget/email?email=victim@x.io");
    expect([(await forget()).status, (await forget()).status, (await forget()).status]).toEqual([
      200, 200, 429,
    ]);
  });
});

describe("the development outbox", () => {
  it("answers the mails newest first with to, subject, text and code", async () => {
    cloud = await startTestCloud({ mailer: undefined, printMail: () => {} });
    for (const e of ["first@x.io", "second@x.io"])
      await call(cloud.url, "POST", `/api/getRandomByMail?email=${e}`);
    const outbox = () => call(cloud!.url, "GET", "/dev/outbox");
    await vi.waitFor(async () => expect((await outbox()).json).toHaveLength(2));
    const box = await outbox();
    expect(box.status).toBe(200);
    expect(box.json.map((m: { to: string }) => m.to)).toEqual(["second@x.io", "first@x.io"]);
    expect(Object.keys(box.json[0])).toEqual(expect.arrayContaining(["to", "subject", "text", "code"]));
    expect(box.json[0].text).toContain(box.json[0].code);
  });

  it("is off in production, where mails without SMTP are refused rather than lost", async () => {
    cloud = await startTestCloud({ mailer: undefined, production: true });
    expect((await call(cloud.url, "GET", "/dev/outbox")).status).toBe(404);
    const r = await call(cloud.url, "POST", "/api/getRandomByMail?email=a@x.io");
    expect(r.status).toBe(503);
    expect(r.json.message).toBe("Service Unavailable");
  });
});

describe("errors and limits", () => {
  it("show their reason below 500 and nothing of the service's internals above", async () => {
    const dir = mkdtempSync(join(tmpdir(), "cloud-err-"));
    const app = await buildServer({ dataDir: dir, logger: false });
    app.get("/api/boom", async () => {
      throw new Error("SQLITE_CORRUPT at /secret/path");
    });
    try {
      const r = await app.inject({ method: "GET", url: "/api/boom" });
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({ status: 500, message: "Internal Server Error" });
      expect(r.body).not.toContain("secret");
      const missing = await app.inject({ method: "GET", url: "/api/nothing-here" });
      expect(missing.statusCode).toBe(404);
      expect(missing.json().message).toBe("Not found");
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuse an oversized body with 413 and accept body-less JSON requests", async () => {
    cloud = await startTestCloud({ limits: { bodyBytes: 2048 } });
    const token = await signUp(cloud, "big");
    const r = await call(cloud.url, "POST", "/api/message-feedbacks", {
      token,
      body: { message: "x".repeat(4000), dealStatus: 0, userid: -1, login: "big" },
    });
    expect(r.status).toBe(413);
    // The app sends its JSON content type on GET and body-less POST requests alike.
    expect((await call(cloud.url, "GET", "/api/account", { token })).status).toBe(200);
  });

  it("create the data folder when it is missing", async () => {
    const dir = join(mkdtempSync(join(tmpdir(), "cloud-dir-")), "nested", "data");
    const app = await buildServer({ dataDir: dir });
    await app.close();
    expect(existsSync(join(dir, "cloud.sqlite"))).toBe(true);
    rmSync(join(dir, "..", ".."), { recursive: true, force: true });
  });
});

describe("serving the web app", () => {
  it("answers files, index.html for client routes, and JSON 404 for unknown API paths", async () => {
    const web = mkdtempSync(join(tmpdir(), "cloud-web-"));
    mkdirSync(join(web, "assets"));
    writeFileSync(join(web, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(web, "assets", "main.js"), "console.log(1)");
    cloud = await startTestCloud({ staticDir: web });
    const { url } = cloud;
    const get = (p: string) => fetch(url + p, { headers: { accept: "text/html" } });
    expect(await (await get("/")).text()).toContain("<title>app</title>");
    expect(await (await get("/tabs/routes/42")).text()).toContain("<title>app</title>");
    const js = await get("/assets/main.js");
    expect(js.headers.get("content-type")).toMatch(/javascript/);
    const api = await get("/api/unknown");
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ message: "Not found" });
    rmSync(web, { recursive: true, force: true });
  });

  it("keeps hashed bundles for good and has the page, the manifest and the worker checked on every load", async () => {
    const web = mkdtempSync(join(tmpdir(), "cloud-web-"));
    mkdirSync(join(web, "assets"));
    mkdirSync(join(web, "icons"));
    writeFileSync(join(web, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(web, "assets", "main-abc123.js"), "console.log(1)");
    writeFileSync(join(web, "sw.js"), "self.addEventListener('fetch', () => {})");
    writeFileSync(join(web, "manifest.webmanifest"), '{"name":"app"}');
    writeFileSync(join(web, "icons", "a-192.png"), "png");
    cloud = await startTestCloud({ staticDir: web });
    const head = async (p: string) => {
      const r = await fetch(cloud!.url + p);
      await r.arrayBuffer();
      return [r.status, r.headers.get("cache-control"), r.headers.get("content-type")?.split(";")[0]];
    };
    expect(await head("/assets/main-abc123.js")).toEqual([
      200,
      "public, max-age=31536000, immutable",
      "application/javascript",
    ]);
    expect(await head("/sw.js")).toEqual([200, "no-cache", "application/javascript"]);
    expect(await head("/manifest.webmanifest")).toEqual([200, "no-cache", "application/manifest+json"]);
    expect(await head("/")).toEqual([200, "no-cache", "text/html"]);
    expect(await head("/index.html")).toEqual([200, "no-cache", "text/html"]);
    expect(await head("/icons/a-192.png")).toEqual([200, "public, max-age=3600", "image/png"]);
    rmSync(web, { recursive: true, force: true });
  });

  it("lets the phone apps' web views call it and read the token header", async () => {
    cloud = await startTestCloud();
    const pre = await fetch(`${cloud.url}/api/account`, {
      method: "OPTIONS",
      headers: {
        origin: "capacitor://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,content-type,cache-control",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    expect(pre.headers.get("access-control-allow-headers")).toContain("authorization");
    const auth = await call(cloud.url, "POST", "/api/authenticate", {
      body: { username: "a", password: "b" },
    });
    expect(auth.headers.get("access-control-expose-headers")).toBe("Authorization");
  });
});

describe("settings", () => {
  it("default to port 8080, a data folder, SQLite and the outbox", () => {
    const c = loadServerConfig({}, "/srv/app");
    expect(c).toMatchObject({ port: 8080, dataDir: "/srv/app/data", production: false });
    expect(c.databaseUrl ?? c.smtpUrl ?? c.publicUrl).toBeUndefined();
    const p = loadServerConfig(
      {
        PORT: "9000",
        DATA_DIR: "/var/cloud",
        NODE_ENV: "production",
        PUBLIC_URL: "https://cloud.example.com/",
      },
      "/srv/app",
    );
    expect(p).toMatchObject({
      port: 9000,
      dataDir: "/var/cloud",
      production: true,
      publicUrl: "https://cloud.example.com",
    });
    expect(() => loadServerConfig({ PORT: "http" })).toThrow(/PORT/);
  });

  it("hand out addresses under PUBLIC_URL when it is set", async () => {
    cloud = await startTestCloud({ publicUrl: "https://cloud.example.com" });
    const token = await signUp(cloud, "pub");
    const form = new FormData();
    const png = Buffer.from("89504e470d0a1a0a0000", "hex");
    form.append("file", new Blob([png], { type: "image/png" }), "1.png");
    const r = await fetch(`${cloud.url}/api/upload/avatar`, {
      method: "PUT",
      headers: { Authorization: token },
      body: form,
    });
    expect(await r.text()).toMatch(/^https:\/\/cloud\.example\.com\/api\/avatars\/.+\.png$/);
  });
});
