// Gives an account the administrator mark, or takes it away:
//   npm run make-admin -- <phone>
//   npm run make-admin -- <phone> --revoke
// on the database of DATA_DIR (default ./data). Safe while the server runs: the server reads the
// mark afresh on every administrators' request, and the database waits out a busy writer.
import { existsSync } from "node:fs";
import path from "node:path";
import { setAdminMark } from "../server/db/admin.js";
import { openDatabase } from "../server/db/index.js";

const args = process.argv.slice(2);
const revoke = args.includes("--revoke");
const phones = args.filter((a) => a !== "--revoke");
if (phones.length !== 1 || phones[0].startsWith("-")) {
  console.error("Usage: npm run make-admin -- <phone> [--revoke]");
  process.exit(2);
}
const file = path.join(path.resolve(process.env.DATA_DIR ?? "data"), "lirabo.db");
if (!existsSync(file)) {
  console.error(`No database at ${file}: set DATA_DIR to the server's data folder`);
  process.exit(1);
}
const db = openDatabase(file);
try {
  const outcome = setAdminMark(db, phones[0], !revoke);
  if (!outcome.ok) {
    console.error(outcome.error);
    process.exitCode = 1;
  } else {
    const what = revoke ? "no longer an administrator" : "an administrator";
    console.log(`${outcome.userId} is ${what}${outcome.changed ? "" : " (unchanged)"}`);
  }
} finally {
  db.close();
}
