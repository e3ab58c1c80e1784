import { readSetting, SettingsError } from "#settings";
import { startLirabo, type Lirabo } from "./app.js";
import { StartupError } from "./dataFolder.js";
import { describeFault } from "./faults.js";
import { checkFileLimit } from "./fileLimit.js";
import { answerLoopStats } from "./loopStats.js";

// Each connection holds a file descriptor; a limit of 1,024 would cap the children quietly.
checkFileLimit();
answerLoopStats();

let lirabo: Lirabo;
try {
  lirabo = await startLirabo();
} catch (error) {
  // A wrong setting is the operator's to mend: its line, not a stack.
  if (error instanceof SettingsError) console.error(`Lirabo did not start: a setting is wrong.\n${error.message}`);
  else {
    // One line the operator can act on; the stack only when asked for.
    const cause = error instanceof StartupError ? error.message : describeFault(error);
    console.error(`[server] cannot start: ${cause}`);
    if (readSetting("LIRABO_DEBUG") && !(error instanceof StartupError)) console.error(error);
  }
  process.exit(1);
}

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
// Said only once the stop is handled: a signal sent on this line must close the server, not kill it.
console.log(`Lirabo is running at ${lirabo.url}`);
