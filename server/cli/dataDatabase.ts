import { existsSync } from "node:fs";
import path from "node:path";
import { readSetting } from "#settings";
import { openDatabase, type Db } from "../db/index.js";

/** The server's database in DATA_DIR (default ./data); a staff command never makes an empty one. */
export function openDataDatabase(): Db {
  const file = path.join(path.resolve(readSetting("DATA_DIR")), "lirabo.db");
  if (!existsSync(file)) {
    console.error(`No database at ${file}: set DATA_DIR to the server's data folder`);
    process.exit(1);
  }
  return openDatabase(file);
}
