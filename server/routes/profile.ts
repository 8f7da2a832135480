// The user's bound bike, avatar picture and feedback messages.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, userOf } from "../auth";
import { httpError, type ServiceContext } from "../context";
import { newFileId } from "../security";
import { avatarUrl } from "./accounts";

/** Picture formats every web view can show, told by their first bytes rather than the sender's word. */
export function sniffImage(b: Uint8Array): { type: string; ext: string } | undefined {
  const starts = (sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
  const ascii = (s: string, at = 0) =>
    starts(
      [...s].map((c) => c.charCodeAt(0)),
      at,
    );
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { type: "image/png", ext: "png" };
  if (starts([0xff, 0xd8, 0xff])) return { type: "image/jpeg", ext: "jpg" };
  if (ascii("GIF87a") || ascii("GIF89a")) return { type: "image/gif", ext: "gif" };
  if (ascii("RIFF") && ascii("WEBP", 8)) return { type: "image/webp", ext: "webp" };
  return undefined;
}

interface BikeBody {
  id?: number | null;
  code: string;
  type?: string | null;
  color?: string | null;
  batteryPossion?: string | null;
}

const text = (max: number) => ({ type: ["string", "null"], maxLength: max });

const bikeSchema = {
  type: "object",
  required: ["code"],
  properties: {
    id: { type: ["integer", "null"], minimum: 1, maximum: 2_147_483_647 },
    code: { type: "string", minLength: 1, maxLength: 64 },
    type: text(64),
    color: text(64),
    batteryPossion: text(32),
  },
} as const;

/**
 * The bytes of the form's "file" part. A form the parser cannot read (no or a wrong boundary, cut
 * short, garbage) is the client's mistake and answered 400; size limits keep their own status.
 */
async function readFilePart(req: FastifyRequest): Promise<Buffer> {
  try {
    const file = await req.file();
    if (file?.fieldname !== "file") throw httpError(400, 'Send the picture as a part named "file"');
    return await file.toBuffer();
  } catch (e) {
    const status = (e as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw e;
    throw httpError(400, "The multipart form could not be read");
  }
}

function feedbackOut(row: {
  id: number;
  message: string;
  deal_status: number;
  login: string;
  created_at: number;
}) {
  return {
    id: row.id,
    message: row.message,
    dealStatus: row.deal_status,
    login: row.login,
    createdDate: new Date(row.created_at).toISOString(),
  };
}

export function profileRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    const auth = { preHandler: requireUser(ctx) };

    const bikeOut = (b: {
      id: number;
      code: string;
      type: string | null;
      color: string | null;
      battery_possion: string | null;
    }) => ({ id: b.id, code: b.code, type: b.type, color: b.color, batteryPossion: b.battery_possion });

    app.get("/api/my_bikes", auth, async (req) => {
      const rows = await db.selectFrom("bikes").selectAll().where("user_id", "=", userOf(req).id).execute();
      return rows.map(bikeOut);
    });

    // One bike is bound to an account: a new binding replaces the old one, so a second save in
    // the same run of the app (which does not know the new id yet) cannot leave two bikes behind.
    app.post<{ Body: BikeBody }>(
      "/api/bikes",
      { ...auth, schema: { body: bikeSchema } },
      async (req, reply) => {
        const u = userOf(req);
        const now = ctx.now();
        const fields = {
          code: req.body.code,
          type: req.body.type ?? null,
          color: req.body.color ?? null,
          battery_possion: req.body.batteryPossion ?? null,
          updated_at: now,
        };
        const row = await db
          .insertInto("bikes")
          .values({ user_id: u.id, created_at: now, ...fields })
          .onConflict((oc) => oc.column("user_id").doUpdateSet(fields))
          .returningAll()
          .executeTakeFirstOrThrow();
        return reply.code(201).send(bikeOut(row));
      },
    );

    app.put<{ Body: BikeBody }>(
      "/api/bikes",
      { ...auth, schema: { body: { ...bikeSchema, required: ["id", "code"] } } },
      async (req) => {
        const u = userOf(req);
        if (typeof req.body.id !== "number") throw httpError(400, "body/id must be the bound bike's id");
        const row = await db
          .updateTable("bikes")
          .set({
            code: req.body.code,
            type: req.body.type ?? null,
            color: req.body.color ?? null,
            battery_possion: req.body.batteryPossion ?? null,
            updated_at: ctx.now(),
          })
          .where("id", "=", req.body.id)
          .where("user_id", "=", u.id)
          .returningAll()
          .executeTakeFirst();
        if (!row) throw httpError(404, "No such bike");
        return bikeOut(row);
      },
    );

    app.put("/api/upload/avatar", auth, async (req, reply) => {
      const u = userOf(req);
      if (!req.isMultipart())
        throw httpError(400, 'Send the picture as a multipart form with a part named "file"');
      const bytes = await readFilePart(req);
      const kind = sniffImage(bytes);
      if (!kind) throw httpError(415, "Only JPEG, PNG, GIF or WebP pictures");
      const id = `${newFileId()}.${kind.ext}`;
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("avatars")
          .values({ id, user_id: u.id, media_type: kind.type, bytes, created_at: ctx.now() })
          .execute();
        await trx.updateTable("users").set({ avatar_id: id }).where("id", "=", u.id).execute();
        await trx.deleteFrom("avatars").where("user_id", "=", u.id).where("id", "!=", id).execute();
      });
      return reply.type("text/plain; charset=utf-8").send(avatarUrl(ctx.publicBase(req), id));
    });

    // Pictures are shown by image views that cannot send a token; their addresses are unguessable.
    app.get<{ Params: { file: string } }>(
      "/api/avatars/:file",
      { schema: { params: { type: "object", properties: { file: { type: "string", maxLength: 64 } } } } },
      async (req, reply) => {
        const row = await db
          .selectFrom("avatars")
          .select(["media_type", "bytes"])
          .where("id", "=", req.params.file)
          .executeTakeFirst();
        if (!row) throw httpError(404, "No such picture");
        return reply
          .type(row.media_type)
          .header("cache-control", "public, max-age=31536000, immutable")
          .header("content-security-policy", "default-src 'none'")
          .send(Buffer.from(row.bytes));
      },
    );

    app.post<{ Body: { message: string; dealStatus?: number; userid?: number; login?: string } }>(
      "/api/message-feedbacks",
      {
        ...auth,
        schema: {
          body: {
            type: "object",
            required: ["message"],
            properties: {
              message: { type: "string", minLength: 1, maxLength: 5000 },
              dealStatus: { type: "integer" },
              userid: { type: "integer" },
              login: { type: "string", maxLength: 128 },
            },
          },
        },
      },
      async (req, reply) => {
        const u = userOf(req);
        const now = ctx.now();
        // The sender is who the token says, whatever the body claims.
        const row = await db
          .insertInto("feedbacks")
          .values({
            user_id: u.id,
            login: u.login,
            message: req.body.message,
            deal_status: 0,
            created_at: now,
          })
          .returning(["id", "message", "deal_status", "login", "created_at"])
          .executeTakeFirstOrThrow();
        return reply.code(201).send(feedbackOut(row));
      },
    );

    // The signed-in user's own messages, newest first.
    app.get("/api/message-feedbacks", auth, async (req) => {
      const rows = await db
        .selectFrom("feedbacks")
        .select(["id", "message", "deal_status", "login", "created_at"])
        .where("user_id", "=", userOf(req).id)
        .orderBy("id", "desc")
        .execute();
      return rows.map(feedbackOut);
    });
  };
}
