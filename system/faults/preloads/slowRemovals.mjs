// Loaded into a server process by a fault test (NODE_OPTIONS=--import): each file removal under the
// store's recordings takes LIRABO_TEST_REMOVAL_MS longer, so a kill can land half way through a deletion.
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";

const pause = Number(process.env.LIRABO_TEST_REMOVAL_MS ?? 0);
const { unlink } = fs.promises;
fs.promises.unlink = async (file, ...rest) => {
  if (pause && String(file).includes(`${"/oss/recordings/"}`))
    await new Promise((resolve) => setTimeout(resolve, pause));
  return unlink(file, ...rest);
};
syncBuiltinESMExports();
