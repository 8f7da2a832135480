#!/usr/bin/env node
// Launcher of the drivesys tool: lets Node load the TypeScript sources directly.
import { register } from "tsx/esm/api";

// A reader that stops early (drivesys decode ... | head) closes the pipe: the rest of the
// output has nowhere to go, so stop quietly rather than die with a trace.
for (const stream of [process.stdout, process.stderr]) {
  stream.on("error", (e) => {
    if (e.code === "EPIPE") process.exit(process.exitCode ?? 0);
    process.stderr.write(`drivesys: cannot write its output: ${e.message}\n`);
    process.exit(1);
  });
}

register();
const { main } = await import("./main.ts");
process.exitCode = await main(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
});
