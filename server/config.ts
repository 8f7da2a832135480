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
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
  /** Value of Access-Control-Allow-Origin for the phone apps' web views. */
  corsOrigin: string;
  /** Folder of the built web app, served on the same port with index.html for client routes. */
  staticDir?: string;
}

type Env = Record<string, string | undefined>;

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
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    corsOrigin: nonEmpty(env.CORS_ORIGIN) ?? "*",
    staticDir: nonEmpty(env.STATIC_DIR) ? resolve(cwd, env.STATIC_DIR as string) : undefined,
  };
}
