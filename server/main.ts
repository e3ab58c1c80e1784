import { SettingsError } from "#settings";
import { startLirabo } from "./app.js";
import { checkFileLimit } from "./fileLimit.js";
import { answerLoopStats } from "./loopStats.js";

// Each connection holds a file descriptor; a limit of 1,024 would cap the children quietly.
checkFileLimit();
answerLoopStats();

const lirabo = await startLirabo().catch((error: unknown) => {
  // A wrong setting is the operator's to mend: its line, not a stack.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Lirabo did not start: a setting is wrong.\n${error.message}`);
  process.exit(1);
});
console.log(`Lirabo is running at ${lirabo.url}`);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`[server] ${signal}: shutting down`);
  await lirabo.close();
  process.exit(0);
};
process.on("SIGTERM", () => void stop("SIGTERM"));
process.on("SIGINT", () => void stop("SIGINT"));
