import { startLirabo } from "./app.js";
import { raiseFileLimit } from "./fileLimit.js";
import { answerLoopStats } from "./loopStats.js";

// Each connection holds a file descriptor; a default of 1,024 would cap the children quietly.
raiseFileLimit();
answerLoopStats();

const lirabo = await startLirabo();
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
