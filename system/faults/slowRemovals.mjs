// Loaded into a server process by a fault test (NODE_OPTIONS=--import): each file removal under the
// store's recordings takes 10 ms longer, so a kill can land half way through a deletion.
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";

const PAUSE_MS = 10;
const { unlink } = fs.promises;
fs.promises.unlink = async (file, ...rest) => {
  if (String(file).includes("/oss/recordings/")) await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  return unlink(file, ...rest);
};
syncBuiltinESMExports();
