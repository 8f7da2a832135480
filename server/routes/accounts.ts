// Accounts: registration with a mailed code, sign-in, password reset, the account record.

import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";
import { issueToken, requireUser, userOf } from "../auth";
import { httpError, type ServiceContext, WindowCounter } from "../context";
import { isUniqueViolation } from "../db/database";
import type { Database } from "../db/schema";
import { registrationMail, resetMail } from "../mail";
import { codeHash, hashPassword, newCode, verifyPassword } from "../security";

// The app's e-mail form plus no blanks or control characters.
const EMAIL_RE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): string {
  const e = email.trim();
  if (!EMAIL_RE.test(e)) throw httpError(400, "Not an e-mail address");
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
    const perAddress = new WindowCounter(
      ctx.rateLimits.mailPerAddress.max,
      ctx.rateLimits.mailPerAddress.windowMs,
    );
    const mailLimit = {
      rateLimit: { max: ctx.rateLimits.mail.max, timeWindow: ctx.rateLimits.mail.windowMs },
    };
    const minutes = Math.round(ctx.limits.codeTtlMs / 60_000);
    // Compared against when the user name is unknown, so a wrong name costs as long as a wrong password.
    const dummyHash = hashPassword("not a password", ctx.passwordCost);

    /** Stores a fresh code for the address (earlier ones die) and mails it. */
    async function mailCode(purpose: "register" | "reset", email: string): Promise<void> {
      const key = emailKey(email);
      const now = ctx.now();
      if (!perAddress.take(`${purpose}:${key}`, now)) {
        throw httpError(429, TOO_MANY_CODES);
      }
      const code = newCode();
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
            expires_at: now + ctx.limits.codeTtlMs,
            attempts: 0,
          })
          .execute();
      });
      const mail =
        purpose === "register" ? registrationMail(email, code, minutes) : resetMail(email, code, minutes);
      await ctx.mailer.send(mail);
    }

    /** Checks a mailed code; a wrong try counts against the code. Returns the code's row id. */
    async function checkCode(purpose: "register" | "reset", email: string, code: string): Promise<number> {
      const key = emailKey(email);
      const now = ctx.now();
      const row = await db
        .selectFrom("codes")
        .select(["id", "code_hash", "attempts"])
        .where("email_key", "=", key)
        .where("purpose", "=", purpose)
        .where("used_at", "is", null)
        .where("expires_at", ">", now)
        .orderBy("id", "desc")
        .executeTakeFirst();
      if (!row || row.attempts >= ctx.limits.codeAttempts) throw httpError(400, WRONG_CODE);
      if (row.code_hash !== codeHash(purpose, key, code.trim())) {
        await db
          .updateTable("codes")
          .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
          .where("id", "=", row.id)
          .execute();
        throw httpError(400, WRONG_CODE);
      }
      return row.id;
    }

    app.post<{ Querystring: { email: string } }>(
      "/api/getRandomByMail",
      { schema: { querystring: emailQuery }, config: mailLimit },
      async (req) => {
        await mailCode("register", checkEmail(req.query.email));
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
      },
      async (req, reply) => {
        const { login, password, code } = req.body;
        const email = checkEmail(req.body.email);
        const codeId = await checkCode("register", email, code);
        const taken = await db
          .selectFrom("users")
          .select("id")
          .where((eb) =>
            eb.or([eb("login_key", "=", login.toLowerCase()), eb("email_key", "=", emailKey(email))]),
          )
          .executeTakeFirst();
        if (taken) throw httpError(403, NAME_TAKEN);
        const passwordHash = await hashPassword(password, ctx.passwordCost);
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
        config: { rateLimit: { max: ctx.rateLimits.signIn.max, timeWindow: ctx.rateLimits.signIn.windowMs } },
      },
      async (req, reply) => {
        const user = await db
          .selectFrom("users")
          .select(["id", "login", "password_hash"])
          .where("login_key", "=", req.body.username.trim().toLowerCase())
          .executeTakeFirst();
        const ok = await verifyPassword(req.body.password, user?.password_hash ?? (await dummyHash));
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
      { schema: { querystring: emailQuery }, config: mailLimit },
      async (req) => {
        const email = checkEmail(req.query.email);
        const user = await db
          .selectFrom("users")
          .select(["email"])
          .where("email_key", "=", emailKey(email))
          .executeTakeFirst();
        // The same answer whether or not the address has an account, so nobody can probe addresses.
        if (user) await mailCode("reset", user.email);
        else if (!perAddress.take(`reset:${emailKey(email)}`, ctx.now())) {
          throw httpError(429, TOO_MANY_CODES);
        }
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
        const codeId = await checkCode("reset", email, req.query.code);
        const user = await db
          .selectFrom("users")
          .select("id")
          .where("email_key", "=", emailKey(email))
          .executeTakeFirst();
        if (!user) throw httpError(400, WRONG_CODE);
        const passwordHash = await hashPassword(req.query.password, ctx.passwordCost);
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
