// Firmware releases for signed-in users: the version query and the HEX images it names.

import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth";
import { httpError, type ServiceContext } from "../context";
import { firmwareCondition, latestFirmware } from "../firmware";

export function firmwareRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance) => {
    const auth = { preHandler: requireUser(ctx) };

    app.get<{ Querystring: { model: string; verBoot: string } }>(
      "/api/firmwares/condition",
      {
        ...auth,
        schema: {
          querystring: {
            type: "object",
            required: ["model", "verBoot"],
            properties: {
              model: { type: "string", maxLength: 100 },
              verBoot: { type: "string", maxLength: 100 },
            },
          },
        },
      },
      async (req, reply) => {
        const f = await latestFirmware(ctx.db, req.query.model, req.query.verBoot);
        if (!f) throw httpError(404, "No firmware for this model and bootloader version");
        reply.header("cache-control", "no-store");
        return firmwareCondition(f);
      },
    );

    app.get<{ Params: { id: number; name: string } }>(
      "/api/firmwares/images/:id/:name",
      {
        ...auth,
        schema: {
          params: {
            type: "object",
            properties: {
              id: { type: "integer", minimum: 1, maximum: 2_147_483_647 },
              name: { type: "string", maxLength: 200 },
            },
          },
        },
      },
      async (req, reply) => {
        const row = await ctx.db
          .selectFrom("firmwares")
          .select(["hex", "file_name"])
          .where("id", "=", req.params.id)
          .executeTakeFirst();
        if (!row || row.file_name !== req.params.name) throw httpError(404, "No such firmware image");
        return reply
          .type("text/plain; charset=utf-8")
          .header("content-disposition", `attachment; filename="${row.file_name}"`)
          .send(row.hex);
      },
    );
  };
}
