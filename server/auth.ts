// Who is asking: the access token of the "Authorization" header, looked up by its hash.

import type { FastifyReply, FastifyRequest } from "fastify";
import { httpError, type ServiceContext } from "./context";
import { prepared } from "./db/prepared";
import { newToken, sha256 } from "./security";

export interface AuthUser {
  id: number;
  login: string;
  email: string;
  avatarId: string | null;
  tokenHash: string;
  /** The user's number of trips, read with the token: a list page needs it, and no second query. */
  tripCount: number;
}

declare module "fastify" {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** The token as the client sent it: the whole header, or what follows "Bearer ". */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization ?? "";
  return h.replace(/^Bearer\s+/i, "").trim();
}

export async function issueToken(ctx: ServiceContext, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto("tokens")
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now,
      expires_at: now + ctx.limits.tokenTtlMs,
    })
    .execute();
  return token;
}

const tokenUser = prepared((db, v: { tokenHash: string }) =>
  db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .select([
      "users.id",
      "users.login",
      "users.email",
      "users.avatar_id",
      "users.trip_count",
      "tokens.expires_at",
      "tokens.revoked_at",
    ])
    .where("tokens.token_hash", "=", v.tokenHash),
);

/** A preHandler for routes of signed-in users: 401 unless the token is known, live and not revoked. */
export function requireUser(ctx: ServiceContext) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = tokenOf(req);
    if (token === "") throw httpError(401, "Sign in first");
    const tokenHash = sha256(token);
    const [row] = await tokenUser(ctx.db, { tokenHash });
    if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) {
      throw httpError(401, "Sign in again");
    }
    req.user = {
      id: row.id,
      login: row.login,
      email: row.email,
      avatarId: row.avatar_id,
      tokenHash,
      tripCount: Number(row.trip_count),
    };
  };
}

/** The signed-in user of a route guarded by `requireUser`. */
export function userOf(req: FastifyRequest): AuthUser {
  if (!req.user) throw httpError(401, "Sign in first");
  return req.user;
}
