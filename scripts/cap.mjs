// Runs the Capacitor CLI of this repository (`npm run cap -- sync`, `npm run cap -- open android`).
// The CLI wants Node 22 or later. On an older Node the Node 22 binary comes from the npm
// registry as the `node` package, through npx (cached after the first run); nothing else is
// downloaded. The CLI runs non-interactively, so it neither prompts nor reports usage anywhere.
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
/** The Node line the CLI is run with when the one running this script is too old. */
export const CLI_NODE = "node@22";

/** Runs the CLI with `args`; resolves with its exit status. */
export function runCap(args, { env = process.env } = {}) {
  const major = Number(process.versions.node.split(".")[0]);
  const childEnv = { ...env, CI: "1", NPM_CONFIG_UPDATE_NOTIFIER: "false" };
  const [cmd, cmdArgs] =
    major >= 22
      ? [process.execPath, [cli, ...args]]
      : ["npx", ["--yes", "--prefer-offline", "-p", CLI_NODE, "--", "node", cli, ...args]];
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: "inherit", env: childEnv });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exit(runCap(process.argv.slice(2)));
}
