// A rider written straight into the cloud's database for a benchmark, with a sign-in token, so a
// benchmark can fill and measure without going through sign-up and its mails.
import type { FastifyInstance } from "fastify";
import { newToken, sha256 } from "../../server/security";

export async function benchRider(
  db: FastifyInstance["db"],
  login: string,
  tokenLifeMs: number,
): Promise<{ id: number; token: string }> {
  const now = Date.now();
  const user = await db
    .insertInto("users")
    .values({
      login,
      login_key: login,
      email: `${login}@example.com`,
      email_key: `${login}@example.com`,
      password_hash: "scrypt$10$8$1$x$y",
      avatar_id: null,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db
    .insertInto("tokens")
    .values({ user_id: user.id, token_hash: sha256(token), created_at: now, expires_at: now + tokenLifeMs })
    .execute();
  return { id: user.id, token };
}
