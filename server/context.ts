// What every route of the service shares: the database, the mailer, the clock and the limits.

import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { RateLimits } from "./config";
import type { Dialect } from "./db/migrations";
import type { Database } from "./db/schema";
import type { HashQueue } from "./hashQueue";
import type { HitCounter } from "./limits";
import type { Mailer, MailQueue } from "./mail";
import type { ScryptCost } from "./security";

export interface ServiceLimits {
  /** Largest JSON body, bytes. */
  bodyBytes: number;
  /** Largest avatar picture, bytes. */
  avatarBytes: number;
  /** How long a mailed code stays valid, ms. */
  codeTtlMs: number;
  /** Wrong tries after which a mailed code is dead. */
  codeAttempts: number;
  /** How long an access token lives, ms. */
  tokenTtlMs: number;
  /** Password hashes computed at once (each takes 128 MiB at the default cost). */
  hashesInFlight: number;
  /** Requests that may wait for a hash; more answer 503. */
  hashesWaiting: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  bodyBytes: 1024 * 1024,
  avatarBytes: 5 * 1024 * 1024,
  codeTtlMs: 15 * 60_000,
  codeAttempts: 5,
  tokenTtlMs: 365 * 24 * 3600_000,
  hashesInFlight: 2,
  hashesWaiting: 200,
};

export interface ServiceContext {
  db: Kysely<Database>;
  dialect: Dialect;
  mailer: Mailer;
  /** Where requests leave their mails; they are sent in the background. */
  mail: MailQueue;
  /** The counts of the rate limits: in memory, or shared by every instance over PostgreSQL. */
  hits: HitCounter;
  /** Every password hash and check of a request runs through here. */
  hashes: HashQueue;
  now: () => number;
  limits: ServiceLimits;
  rateLimits: RateLimits;
  passwordCost: ScryptCost;
  /** Base address for the addresses the service hands out. */
  publicBase: (req: FastifyRequest) => string;
}

/** An error whose message the client may see. */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}
