// One instance of the service in a process of its own, for tests that run several over one
// database: `node --import tsx server/testInstance.ts '<options as JSON>'`. It prints
// "listening <address>" once it answers, and mails go to the development outbox (in the
// database, so every instance lists them), unless `mailHangs` gives it a mail server that never
// answers.

import { buildServer } from "./app";
import type { Mailer } from "./mail";
import { TEST_SCRYPT } from "./testing";

const options = JSON.parse(process.argv[2] ?? "{}");
const { mailHangs, ...build } = options;
const hanging: Mailer = { send: () => new Promise(() => {}) };

const app = await buildServer({
  passwordCost: TEST_SCRYPT,
  printMail: () => {},
  ...(mailHangs ? { mailer: hanging } : {}),
  ...build,
});
await app.listen({ port: 0, host: "127.0.0.1" });
const addr = app.server.address();
const port = typeof addr === "object" && addr ? addr.port : 0;
console.log(`listening http://127.0.0.1:${port}`);
process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
