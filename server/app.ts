// The reference cloud service: builds the Fastify app over the database, with the web app's
// static files on the same port when a folder is given.

import { existsSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import { relative, resolve, sep } from "node:path";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Kysely } from "kysely";
import { DEFAULT_RATE_LIMITS, type RateLimits, type ServerConfig, type TrustProxy } from "./config";
import { DEFAULT_LIMITS, httpError, type ServiceContext, type ServiceLimits } from "./context";
import { type DatabaseOptions, isStorageFull, openDatabase } from "./db/database";
import type { Database } from "./db/schema";
import { HashQueue } from "./hashQueue";
import { MemoryHits, PostgresHits, sharedRateLimitStore } from "./limits";
import { type Mailer, MailQueue, type MailQueueTiming, NoMailer, OutboxMailer, SmtpMailer } from "./mail";
import { accountRoutes } from "./routes/accounts";
import { firmwareRoutes } from "./routes/firmware";
import { profileRoutes } from "./routes/profile";
import { tripRoutes } from "./routes/trips";
import { OWASP_SCRYPT, type ScryptCost } from "./security";

declare module "fastify" {
  interface FastifyInstance {
    /** The service's database (the command line and tests reach it through here). */
    db: Kysely<Database>;
  }
}

export interface BuildServerOptions {
  /** Folder of the SQLite file (default "data"); created when missing. */
  dataDir?: string;
  /** PostgreSQL address; SQLite when empty. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in. */
  pgSchema?: string;
  /** How SQLite writes reach the disk before they are answered; see `openDatabase`. */
  sqliteSync?: DatabaseOptions["sqliteSync"];
  sqliteDialect?: DatabaseOptions["sqliteDialect"];
  smtpUrl?: string;
  mailFrom?: string;
  /** A mailer of the caller's own (tests); overrides SMTP and the outbox. */
  mailer?: Mailer;
  /** Where the development outbox prints each mail (the console by default). */
  printMail?: (line: string) => void;
  publicUrl?: string;
  production?: boolean;
  trustProxy?: TrustProxy;
  corsOrigin?: string;
  /** Folder of the built web app to serve, index.html answering client routes. */
  staticDir?: string;
  logger?: FastifyServerOptions["logger"];
  rateLimits?: Partial<RateLimits>;
  limits?: Partial<ServiceLimits>;
  passwordCost?: ScryptCost;
  /** The queue password hashes wait in (tests watch it); one of `limits` by default. */
  hashQueue?: HashQueue;
  /** The clock, ms since 1970 (tests move it). */
  now?: () => number;
  /** Timing of the mail queue (tests shorten it). */
  mailTiming?: Partial<MailQueueTiming>;
}

/** The answer to a write the database had no room for. */
export const STORAGE_FULL = "The service's storage is full, nothing was saved; try again later";

export function optionsFromConfig(c: ServerConfig): BuildServerOptions {
  return {
    dataDir: c.dataDir,
    databaseUrl: c.databaseUrl,
    smtpUrl: c.smtpUrl,
    mailFrom: c.mailFrom,
    publicUrl: c.publicUrl,
    production: c.production,
    trustProxy: c.trustProxy,
    corsOrigin: c.corsOrigin,
    staticDir: c.staticDir,
  };
}

/**
 * Fastify's form of the proxy setting. A count trusts that many hops from the socket inwards
 * (the hop index counts from 0 at the socket), so the client is the address that many places
 * from the right of X-Forwarded-For, whatever a client wrote to its left.
 */
function trustedProxies(t: TrustProxy): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof t === "number") return t === 0 ? false : (_addr, hop) => hop < t;
  return t;
}

/** Request log lines without query strings: the password reset carries its secrets there. */
export const requestLogSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: req.url.split("?")[0], remoteAddress: req.ip };
  },
};

/** Where a request part holds a text with NUL or a number that is not finite; undefined when nowhere. */
export function unfitValue(value: unknown, where: string): string | undefined {
  // The way to the bad value is spelled out only once one is found: a ride's path holds
  // thousands of numbers, and every upload passes through here.
  const way: string[] = [];
  const bad = unfitWithin(value, way, 0);
  return bad && `${[where, ...way.reverse()].join("/")} ${bad}`;
}

function unfitWithin(value: unknown, way: string[], depth: number): string | undefined {
  if (typeof value === "string") return value.includes("\0") ? "must not contain NUL" : undefined;
  if (typeof value === "number") return Number.isFinite(value) ? undefined : "must be a finite number";
  if (typeof value !== "object" || value === null || depth > 32) return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = unfitWithin(value[i], way, depth + 1);
      if (bad) {
        way.push(String(i));
        return bad;
      }
    }
    return undefined;
  }
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue;
    if (k.includes("\0")) return "must not contain NUL";
    const bad = unfitWithin((value as Record<string, unknown>)[k], way, depth + 1);
    if (bad) {
      way.push(k);
      return bad;
    }
  }
  return undefined;
}

export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const production = options.production ?? false;
  const { db, dialect } = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir: resolve(options.dataDir ?? "data"),
    pgSchema: options.pgSchema,
    sqliteSync: options.sqliteSync,
    sqliteDialect: options.sqliteDialect,
  });

  let outbox: OutboxMailer | undefined;
  let mailer: Mailer;
  if (options.mailer) mailer = options.mailer;
  else if (options.smtpUrl)
    mailer = new SmtpMailer(options.smtpUrl, options.mailFrom ?? "no-reply@localhost");
  else if (production) mailer = new NoMailer();
  else mailer = outbox = new OutboxMailer(options.printMail);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: limits.bodyBytes,
    trustProxy: trustedProxies(options.trustProxy ?? false),
    requestTimeout: 120_000,
  });
  app.decorateRequest("user", null);
  app.decorate("db", db);

  const publicUrl = options.publicUrl?.replace(/\/+$/, "");
  const now = options.now ?? Date.now;
  const mail = new MailQueue({
    db,
    mailer,
    now,
    keepSent: outbox !== undefined,
    timing: options.mailTiming,
    onError: (err, final) =>
      app.log.error(
        { err },
        final ? "a mail could not be sent; given up" : "a mail could not be sent; tried again later",
      ),
  });
  const hits = dialect === "postgres" ? new PostgresHits(db, now) : new MemoryHits(now);
  const ctx: ServiceContext = {
    db,
    dialect,
    mailer,
    mail,
    hits,
    hashes: options.hashQueue ?? new HashQueue(limits.hashesInFlight, limits.hashesWaiting),
    now,
    limits,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    passwordCost: options.passwordCost ?? OWASP_SCRYPT,
    publicBase: (req) => publicUrl ?? `${req.protocol}://${req.host}`,
  };

  app.addHook("onReady", async () => mail.start());
  app.addHook("onClose", async () => {
    // Sends under way are answered, unless the mail server hangs; mails still waiting stay in
    // the database for the next instance.
    await Promise.race([mail.stop(), new Promise((r) => setTimeout(r, 10_000).unref())]);
    mailer.close?.();
    await db.destroy();
  });

  // The app sends "Content-Type: application/json" on body-less requests too.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    if (body === "" || (typeof body === "string" && body.trim() === "")) return done(null, undefined);
    jsonParser(req, body as string, done);
  });

  // One error handler: the reason for the client's own mistakes, nothing of the service's.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (isStorageFull(err)) {
      // Nothing of the request was kept (its transaction rolled back); the client may keep its
      // data and send it again once there is room.
      req.log.error({ err }, "the database has no room left");
      return reply.code(507).type("application/json").send({ status: 507, message: STORAGE_FULL });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode <= 599 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, "request failed");
    const message = status < 500 ? err.message : (STATUS_CODES[status] ?? "Internal Server Error");
    return reply.code(status).type("application/json").send({ status, message });
  });

  // The phone apps' web views are another origin; tokens travel in a header, never in cookies.
  const corsOrigin = options.corsOrigin ?? "*";
  app.addHook("onRequest", async (req, reply) => {
    reply.header("access-control-allow-origin", corsOrigin);
    reply.header("access-control-expose-headers", "Authorization");
    if (corsOrigin !== "*") reply.header("vary", "Origin");
    reply.header("x-content-type-options", "nosniff");
    if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      reply
        .header("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS")
        .header(
          "access-control-allow-headers",
          req.headers["access-control-request-headers"] ?? "Authorization, Content-Type, Cache-Control",
        )
        .header("access-control-max-age", "600");
      return reply.code(204).send();
    }
  });

  // What the schemas cannot say: no text may hold a NUL (PostgreSQL cannot store one) and no number
  // may be infinite ("1e999" reads as Infinity and slips past minimum and maximum).
  app.addHook("preHandler", async (req) => {
    for (const [part, value] of [
      ["params", req.params],
      ["querystring", req.query],
      ["body", req.body],
    ] as const) {
      const bad = unfitValue(value, part);
      if (bad) throw httpError(400, bad);
    }
  });

  // Several instances over one PostgreSQL share the counts; one over SQLite keeps the plugin's own.
  await app.register(rateLimit, {
    global: false,
    ...(dialect === "postgres" ? { store: sharedRateLimitStore(hits) } : {}),
  });
  await app.register(multipart, {
    limits: { fileSize: limits.avatarBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });

  await app.register(accountRoutes(ctx));
  await app.register(profileRoutes(ctx));
  await app.register(tripRoutes(ctx));
  await app.register(firmwareRoutes(ctx));

  if (outbox && !production) {
    // From the database, so every instance shows the mails all of them sent.
    app.get("/dev/outbox", async () => mail.sent());
  }

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const serveApp = staticDir !== undefined && existsSync(resolve(staticDir, "index.html"));
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      wildcard: true,
      index: "index.html",
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.headers(staticHeaders(relative(staticDir, filePath)));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const isApi = path.startsWith("/api/") || path.startsWith("/dev/");
    if (serveApp && !isApi && (req.method === "GET" || req.method === "HEAD")) {
      // A client route of the web app: the app itself decides what to show.
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send({ status: 404, message: "Not found" });
  });

  return app;
}

/**
 * Cache rules of the web app's files: hashed bundles are kept for good; the page, the manifest
 * and the service worker are checked on every load, so a new version is seen at once.
 */
export function staticHeaders(file: string): Record<string, string> {
  const path = file.split(sep).join("/");
  if (path.startsWith("assets/")) return { "cache-control": "public, max-age=31536000, immutable" };
  if (path.endsWith(".webmanifest"))
    return { "cache-control": "no-cache", "content-type": "application/manifest+json" };
  if (path === "sw.js" || path === "index.html") return { "cache-control": "no-cache" };
  return { "cache-control": "public, max-age=3600" };
}
