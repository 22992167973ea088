/*
 * Starts the server: loads the configuration, builds the app, listens, logs the address and closes
 * the app on SIGINT or SIGTERM. A configuration error ends the process with a one-line message and
 * exit code 1, while other errors are rethrown.
 */
import { buildServer } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";

try {
  const config = loadConfig();
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(
    `Morvik is running at ${address}. Demo accounts: alice, bob, carol (and more), all with the demo password` +
      (config.mail === "mailbox" ? `; e-mails go to ${address}/dev/mailbox.html` : "") +
      ".",
  );
  if (config.mail === "mailbox" && config.mailboxBeyondLoopback) {
    app.log.warn(
      `MORVIK_MAILBOX_BEYOND_LOOPBACK=yes: anyone who can reach this server by its address can read the development mailbox, one-time codes included.`,
    );
  }
  // The exit waits for the app's close hooks, such as the one that ends the radio's streams.
  const shutdown = () => void app.close().then(() => process.exit(0));
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Morvik cannot start: ${error.message}`);
  process.exit(1);
}
