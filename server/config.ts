// The service's settings, read from environment variables (documented in the README).

import { resolve } from "node:path";

export interface RateLimit {
  /** Requests allowed per client address within the window. */
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Registration and password-reset code mails, per client address. */
  mail: RateLimit;
  /** Mails to one address, whoever asks. */
  mailPerAddress: RateLimit;
  signIn: RateLimit;
  reset: RateLimit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  mail: { max: 10, windowMs: 15 * 60_000 },
  mailPerAddress: { max: 5, windowMs: 60 * 60_000 },
  signIn: { max: 10, windowMs: 60_000 },
  reset: { max: 10, windowMs: 15 * 60_000 },
};

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** PostgreSQL connection address; SQLite in `dataDir` when empty. */
  databaseUrl?: string;
  /** SMTP server address (smtp://user:pass@host:port); the development outbox when empty. */
  smtpUrl?: string;
  /** Sender of the service's mails. */
  mailFrom: string;
  /** Public base address (scheme, host, port) used in the addresses the service hands out. */
  publicUrl?: string;
  production: boolean;
  /**
   * Which proxies in front of the service to believe about the client's address: false (none,
   * the socket's address counts), the number of proxy hops, or the proxies' addresses (CIDR ranges
   * allowed). The client is the first address from the right of X-Forwarded-For not trusted.
   */
  trustProxy: TrustProxy;
  /** Value of Access-Control-Allow-Origin for the phone apps' web views. */
  corsOrigin: string;
  /** Folder of the built web app, served on the same port with index.html for client routes. */
  staticDir?: string;
}

export type TrustProxy = false | number | string[];

type Env = Record<string, string | undefined>;

/**
 * TRUST_PROXY: empty, "0" or "false" trusts nobody; a count ("1", and "true" as one hop) trusts
 * that many proxies next to the service; otherwise a comma-separated list of their addresses
 * (CIDR ranges, and "loopback", "linklocal", "uniquelocal").
 * Trusting every hop is never offered: a client could then name any address it likes.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = nonEmpty(value)?.toLowerCase();
  if (v === undefined || v === "0" || v === "false" || v === "off") return false;
  if (v === "true" || v === "on") return 1;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 10) throw new Error(`TRUST_PROXY counts proxy hops; ${v} is more than any real chain`);
    return hops;
  }
  const list = v.split(",").map((a) => a.trim());
  for (const a of list) {
    const named = a === "loopback" || a === "linklocal" || a === "uniquelocal";
    if (!named && !(/^[0-9a-f.:]+(\/\d{1,3})?$/.test(a) && /[.:]/.test(a))) {
      throw new Error(`TRUST_PROXY is neither a count of proxies nor a list of their addresses: ${value}`);
    }
  }
  return list;
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === "" ? undefined : v.trim();
}

export function loadServerConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const port = Number(nonEmpty(env.PORT) ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: nonEmpty(env.HOST) ?? "localhost",
    dataDir: resolve(cwd, nonEmpty(env.DATA_DIR) ?? "data"),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    smtpUrl: nonEmpty(env.SMTP_URL),
    mailFrom: nonEmpty(env.MAIL_FROM) ?? "Drive System <no-reply@localhost>",
    publicUrl: nonEmpty(env.PUBLIC_URL)?.replace(/\/+$/, ""),
    production: env.NODE_ENV === "production",
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    corsOrigin: nonEmpty(env.CORS_ORIGIN) ?? "*",
    staticDir: nonEmpty(env.STATIC_DIR) ? resolve(cwd, env.STATIC_DIR as string) : undefined,
  };
}
