// Runs the cloud service with the settings of the environment (see the README).

import { buildServer, optionsFromConfig, requestLogSerializers } from "./app";
import { loadServerConfig } from "./config";

const config = loadServerConfig();
const app = await buildServer({
  ...optionsFromConfig(config),
  logger: { level: config.production ? "info" : "warn", serializers: requestLogSerializers },
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : config.port;
const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
const db = config.databaseUrl ? "PostgreSQL" : `SQLite in ${config.dataDir}`;
const mail = config.smtpUrl ? "SMTP" : config.production ? "not configured" : `outbox at /dev/outbox`;
console.log(`Cloud service: ${db}; mail: ${mail}.`);
console.log(
  config.staticDir
    ? `App running at http://${shownHost}:${port}/`
    : `Cloud running at http://${shownHost}:${port}/`,
);
