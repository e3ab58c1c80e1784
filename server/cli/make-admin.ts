// Gives an account the administrator mark, or takes it away:
//   npm run make-admin -- <phone>
//   npm run make-admin -- <phone> --revoke
// on the database of DATA_DIR (default ./data). Safe while the server runs: the server reads the
// mark afresh on every administrators' request, and the database waits out a busy writer.
import { setAdminMark } from "../db/admin.js";
import { openDataDatabase } from "./dataDatabase.js";

const args = process.argv.slice(2);
const revoke = args.includes("--revoke");
const phones = args.filter((a) => a !== "--revoke");
if (phones.length !== 1 || phones[0].startsWith("-")) {
  console.error("Usage: npm run make-admin -- <phone> [--revoke]");
  process.exit(2);
}
const db = openDataDatabase();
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
