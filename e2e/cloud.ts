// The reference cloud as the browser tests and the benchmarks run it: a free loopback port, a
// fresh database, the built app served beside the API, limits out of the way, and the demo
// bike's newer firmware offered as under `npm start`. Free of the test runner, so scripts can use it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seedDemoFirmware } from "../scripts/demo-firmware";
import { buildServer } from "../server/app";
import { TEST_SCRYPT } from "../server/testing";

/** The reference cloud on a free loopback port over a fresh database, serving the app built in `appDir`. */
export async function startCloud(appDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-cloud-"));
  const roomy = { max: 10_000, windowMs: 60_000 };
  const app = await buildServer({
    dataDir,
    staticDir: appDir,
    printMail: () => {},
    passwordCost: TEST_SCRYPT,
    rateLimits: { mail: roomy, mailPerAddress: roomy, signIn: roomy, reset: roomy },
  });
  // As under `npm start`: the demo bike's units are offered a newer firmware.
  await seedDemoFirmware(app.db);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
