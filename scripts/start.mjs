// `npm start`: builds the web app, then runs the reference cloud service with the web app on
// one port (PORT, default 8080) and prints the address to open.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDeps } from "./ensure-deps.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
ensureDeps(root);

const build = spawnSync(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: {
    ...process.env,
    VITE_DEMO: process.env.VITE_DEMO ?? "1",
    VITE_SIM_POSITION: process.env.VITE_SIM_POSITION ?? "1",
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The demo bike's units are offered a newer firmware, so a whole update can be run on them.
const demo = process.env.VITE_DEMO ?? "1";
if (demo === "1" || demo === "true") {
  const seed = spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    [join(root, "scripts", "demo-firmware.ts")],
    {
      cwd: root,
      stdio: "inherit",
      env: process.env,
    },
  );
  if (seed.status !== 0) process.exit(seed.status ?? 1);
}

const service = spawn(join(root, "node_modules", ".bin", "tsx"), [join(root, "server", "main.ts")], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? join(root, "dist") },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
