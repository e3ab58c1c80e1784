import { startLirabo } from "./app.js";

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
