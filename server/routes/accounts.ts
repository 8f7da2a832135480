// Accounts: registration with a mailed code, sign-in, password reset, the account record.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Transaction } from "kysely";
import { issueToken, requireUser, userOf } from "../auth";
import { httpError, type ServiceContext } from "../context";
import { isUniqueViolation } from "../db/database";
import type { Database } from "../db/schema";
import { type Mail, registrationMail, resetMail } from "../mail";
import { codeHash, hashPassword, newCode, verifyPassword } from "../security";

// One plain address and nothing else: a local part of the characters mail allows unquoted, in
// dot-separated runs, "@", and a domain of dot-separated labels. No display name, comment,
// quoting, route or list, so the address a limit counts is the one address the mail goes to.
const LOCAL_RE =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~\p{L}\p{N}-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~\p{L}\p{N}-]+)*$/u;
const LABEL_RE = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The address as a limit counts it: lower case, without a "+tag" that mail servers deliver alike. */
export function mailLimitKey(email: string): string {
  const key = emailKey(email);
  const at = key.lastIndexOf("@");
  return `${key.slice(0, at).replace(/\+.*$/, "")}@${key.slice(at + 1)}`;
}

export function isPlainEmail(email: string): boolean {
  const at = email.lastIndexOf("@");
  if (at <= 0 || at > 64) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split(".");
  return (
    LOCAL_RE.test(local) && labels.length <= 127 && labels.every((l) => l.length <= 63 && LABEL_RE.test(l))
  );
}

function checkEmail(email: string): string {
  const e = email.trim().normalize("NFC");
  if (!isPlainEmail(e)) throw httpError(400, "Not an e-mail address");
  return e;
}

const WRONG_CODE = "Verification code is wrong or expired";
const TOO_MANY_CODES = "Too many codes for this address, try again later";
const NAME_TAKEN = "Username or e-mail address already in use";

const emailField = { type: "string", minLength: 3, maxLength: 254 } as const;
const codeField = { type: "string", minLength: 1, maxLength: 16 } as const;
const passwordField = { type: "string", minLength: 6, maxLength: 128 } as const;

const emailQuery = {
  type: "object",
  required: ["email"],
  properties: { email: emailField },
} as const;

/** Marks a checked code used, inside the caller's transaction; a code another request used first fails. */
async function spendCode(trx: Transaction<Database>, codeId: number, now: number): Promise<void> {
  const used = await trx
    .updateTable("codes")
    .set({ used_at: now })
    .where("id", "=", codeId)
    .where("used_at", "is", null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw httpError(400, WRONG_CODE);
}

export function accountRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    const { mail: perClient, mailPerAddress: perAddress } = ctx.rateLimits;
    const mailLimit = {
      // One allowance per client for both kinds of code mail together.
      onRequest: async (req: FastifyRequest) => {
        if (!(await ctx.hits.take(`mail ${req.ip}`, perClient.max, perClient.windowMs)).allowed) {
          throw httpError(429, "Rate limit exceeded: too many code mails from this client, try again later");
        }
      },
    };
    const signInLimit = {
      rateLimit: { max: ctx.rateLimits.signIn.max, timeWindow: ctx.rateLimits.signIn.windowMs },
    };
    const minutes = Math.round(ctx.limits.codeTtlMs / 60_000);
    // Compared against when the user name is unknown, so a wrong name costs as long as a wrong password.
    const dummyHash = hashPassword("not a password", ctx.passwordCost);
    const hash = (password: string) => ctx.hashes.run(() => hashPassword(password, ctx.passwordCost));

    function checkMailer(): void {
      if (ctx.mailer.available === false) throw httpError(503, "Mail is not configured on this service");
    }

    async function takeAddress(purpose: "register" | "reset", email: string): Promise<void> {
      const key = `address ${purpose} ${mailLimitKey(email)}`;
      if (!(await ctx.hits.take(key, perAddress.max, perAddress.windowMs)).allowed) {
        throw httpError(429, TOO_MANY_CODES);
      }
    }

    /**
     * Stores a fresh code for the address (earlier ones die) and, in the same transaction, the
     * mail that carries it, when `mailFor` makes one; then sets the mail on its way.
     */
    async function storeCode(
      purpose: "register" | "reset",
      email: string,
      mailFor?: (code: string) => Mail,
    ): Promise<void> {
      const key = emailKey(email);
      const now = ctx.now();
      const code = newCode();
      const expiresAt = now + ctx.limits.codeTtlMs;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable("codes")
          .set({ expires_at: now })
          .where("email_key", "=", key)
          .where("purpose", "=", purpose)
          .where("used_at", "is", null)
          .where("expires_at", ">", now)
          .execute();
        await trx
          .insertInto("codes")
          .values({
            email_key: key,
            purpose,
            code_hash: codeHash(purpose, key, code),
            created_at: now,
            expires_at: expiresAt,
            attempts: 0,
          })
          .execute();
        if (mailFor && !(await ctx.mail.enqueue(trx, mailFor(code), expiresAt))) {
          throw httpError(503, "Too many mails waiting, try again later");
        }
      });
      if (mailFor) ctx.mail.wake();
    }

    /**
     * Spends one try of the address's live code and checks it. Counting and checking the limit
     * are one conditional update, so guesses sent all at once get no more tries than guesses
     * sent one by one. Returns the code's row id.
     */
    async function tryCode(purpose: "register" | "reset", email: string, code: string): Promise<number> {
      const key = emailKey(email);
      const now = ctx.now();
      const live = db
        .selectFrom("codes")
        .select("id")
        .where("email_key", "=", key)
        .where("purpose", "=", purpose)
        .where("used_at", "is", null)
        .where("expires_at", ">", now)
        .orderBy("id", "desc")
        .limit(1);
      const row = await db
        .updateTable("codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
        .where("id", "=", live)
        .where("used_at", "is", null)
        .where("attempts", "<", ctx.limits.codeAttempts)
        .returning(["id", "code_hash"])
        .executeTakeFirst();
      if (!row || row.code_hash !== codeHash(purpose, key, code.trim())) throw httpError(400, WRONG_CODE);
      return row.id;
    }

    app.post<{ Querystring: { email: string } }>(
      "/api/getRandomByMail",
      { schema: { querystring: emailQuery }, ...mailLimit },
      async (req) => {
        checkMailer();
        const email = checkEmail(req.query.email);
        await takeAddress("register", email);
        await storeCode("register", email, (code) => registrationMail(email, code, minutes));
        return { message: "A verification code has been sent" };
      },
    );

    app.post<{ Body: { login: string; password: string; email: string; code: string } }>(
      "/api/register",
      {
        schema: {
          body: {
            type: "object",
            required: ["login", "password", "email", "code"],
            properties: {
              login: { type: "string", pattern: "^[A-Za-z0-9]{1,50}$" },
              password: passwordField,
              email: emailField,
              code: codeField,
            },
          },
        },
        // Each answer tells whether a name is taken, so probing names costs like guessing passwords.
        config: signInLimit,
      },
      async (req, reply) => {
        const { login, password, code } = req.body;
        const email = checkEmail(req.body.email);
        const codeId = await tryCode("register", email, code);
        const taken = await db
          .selectFrom("users")
          .select("id")
          .where((eb) =>
            eb.or([eb("login_key", "=", login.toLowerCase()), eb("email_key", "=", emailKey(email))]),
          )
          .executeTakeFirst();
        if (taken) throw httpError(403, NAME_TAKEN);
        const passwordHash = await hash(password);
        const now = ctx.now();
        try {
          const user = await db.transaction().execute(async (trx) => {
            await spendCode(trx, codeId, now);
            return trx
              .insertInto("users")
              .values({
                login,
                login_key: login.toLowerCase(),
                email,
                email_key: emailKey(email),
                password_hash: passwordHash,
                avatar_id: null,
                created_at: now,
              })
              .returning(["id", "login", "email"])
              .executeTakeFirstOrThrow();
          });
          return reply.code(201).send(user);
        } catch (e) {
          if (isUniqueViolation(e)) throw httpError(403, NAME_TAKEN);
          throw e;
        }
      },
    );

    app.post<{ Body: { username: string; password: string } }>(
      "/api/authenticate",
      {
        schema: {
          body: {
            type: "object",
            required: ["username", "password"],
            properties: {
              username: { type: "string", minLength: 1, maxLength: 128 },
              password: { type: "string", minLength: 1, maxLength: 128 },
            },
          },
        },
        config: signInLimit,
      },
      async (req, reply) => {
        const user = await db
          .selectFrom("users")
          .select(["id", "login", "password_hash"])
          .where("login_key", "=", req.body.username.trim().toLowerCase())
          .executeTakeFirst();
        const stored = user?.password_hash ?? (await dummyHash);
        const ok = await ctx.hashes.run(() => verifyPassword(req.body.password, stored));
        if (!user || !ok) throw httpError(401, "Wrong username or password");
        const token = await issueToken(ctx, user.id);
        reply.header("Authorization", `Bearer ${token}`);
        return { login: user.login };
      },
    );

    app.post("/api/logout", { preHandler: requireUser(ctx) }, async (req) => {
      await db
        .updateTable("tokens")
        .set({ revoked_at: ctx.now() })
        .where("token_hash", "=", userOf(req).tokenHash)
        .execute();
      return { message: "Signed out" };
    });

    app.post<{ Querystring: { email: string } }>(
      "/api/send-code/forget/email",
      { schema: { querystring: emailQuery }, ...mailLimit },
      async (req) => {
        checkMailer();
        const email = checkEmail(req.query.email);
        await takeAddress("reset", email);
        const user = await db
          .selectFrom("users")
          .select(["email"])
          .where("email_key", "=", emailKey(email))
          .executeTakeFirst();
        // The same answer, the same work and no wait for the mail whether or not the address has an
        // account, so nobody can probe addresses; a code for an address without one opens nothing.
        await storeCode("reset", email, user ? (code) => resetMail(user.email, code, minutes) : undefined);
        return { message: "If the address has an account, a code has been sent" };
      },
    );

    app.post<{ Querystring: { email: string; code: string; password: string } }>(
      "/api/account/modify-password/email",
      {
        schema: {
          querystring: {
            type: "object",
            required: ["email", "code", "password"],
            properties: {
              email: emailField,
              code: codeField,
              password: passwordField,
            },
          },
        },
        config: { rateLimit: { max: ctx.rateLimits.reset.max, timeWindow: ctx.rateLimits.reset.windowMs } },
      },
      async (req) => {
        const email = checkEmail(req.query.email);
        const codeId = await tryCode("reset", email, req.query.code);
        const user = await db
          .selectFrom("users")
          .select("id")
          .where("email_key", "=", emailKey(email))
          .executeTakeFirst();
        if (!user) throw httpError(400, WRONG_CODE);
        const passwordHash = await hash(req.query.password);
        const now = ctx.now();
        await db.transaction().execute(async (trx) => {
          await spendCode(trx, codeId, now);
          await trx
            .updateTable("users")
            .set({ password_hash: passwordHash })
            .where("id", "=", user.id)
            .execute();
          // A new password signs out every session, a stolen one included.
          await trx
            .updateTable("tokens")
            .set({ revoked_at: now })
            .where("user_id", "=", user.id)
            .where("revoked_at", "is", null)
            .execute();
        });
        return { message: "Password changed" };
      },
    );

    app.get("/api/account", { preHandler: requireUser(ctx) }, async (req) => {
      const u = userOf(req);
      const row = await db
        .selectFrom("users")
        .select(["id", "login", "email", "avatar_id", "created_at"])
        .where("id", "=", u.id)
        .executeTakeFirstOrThrow();
      return {
        id: row.id,
        login: row.login,
        email: row.email,
        imageUrl: row.avatar_id ? avatarUrl(ctx.publicBase(req), row.avatar_id) : "",
        createdDate: new Date(row.created_at).toISOString(),
      };
    });
  };
}

export function avatarUrl(base: string, avatarId: string): string {
  return `${base}/api/avatars/${avatarId}`;
}
