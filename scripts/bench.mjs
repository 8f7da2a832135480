// Runs every benchmark under bench/ in turn (name order), each in its own Node process with tsx.
// `npm run bench -- WORD` runs only the files whose name contains WORD.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dir = join(root, "bench");
const filter = process.argv[2] ?? "";
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => /\.bench\.(ts|mts|js|mjs)$/.test(f) && f.includes(filter))
      .sort()
  : [];
if (files.length === 0) {
  console.error(filter ? `no benchmark in bench/ matches "${filter}"` : "no benchmarks in bench/");
  process.exit(1);
}

const tsx = join(root, "node_modules", ".bin", "tsx");
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const r = spawnSync(tsx, [join(dir, file)], { cwd: root, stdio: "inherit", env: process.env });
  if (r.status !== 0) {
    console.error(`${file} failed (status ${r.status ?? r.signal})`);
    failed++;
  }
}
process.exit(failed > 0 ? 1 : 0);
