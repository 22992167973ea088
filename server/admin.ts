/*
 * Passes the command-line arguments to the admin runner; a configuration error becomes one line
 * and exit code 1.
 */
import { runAdmin } from "./activity/admin.ts";
import { ConfigError, loadConfig } from "./config.ts";

try {
  process.exitCode = await runAdmin(process.argv.slice(2), loadConfig());
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Morvik admin cannot start: ${error.message}`);
  process.exitCode = 1;
}
