// The simulated drive system is the app's independent peer: it may share the frame codec (checked
// against an outside oracle), never the app's firmware layout, checksum or bootloader code.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const dir = fileURLToPath(new URL(".", import.meta.url));

it("imports nothing of the app's firmware code outside its tests", () => {
  const offenders = readdirSync(dir)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "testkit.ts")
    .filter((f) => /from\s+["']\.\.\/firmware\//.test(readFileSync(join(dir, f), "utf8")));
  expect(offenders).toEqual([]);
});
