// Gives an account the administrator mark, or takes it away:
//   npm run make-admin -- <phone>
//   npm run make-admin -- <phone> --revoke
// on the database of DATA_DIR (default ./data). Safe while the server runs: the server reads the
// mark afresh on every administrators' request, and the command waits out a busy writer
// (STAFF_BUSY_SECONDS, then it ends saying so).
import { setAdminMark } from "../db/admin.js";
import { withDataDatabase } from "./dataDatabase.js";

const args = process.argv.slice(2);
const revoke = args.includes("--revoke");
const phones = args.filter((a) => a !== "--revoke");
if (phones.length !== 1 || phones[0].startsWith("-")) {
  console.error("Usage: npm run make-admin -- <phone> [--revoke]");
  process.exit(2);
}
const outcome = withDataDatabase((db) => setAdminMark(db, phones[0], !revoke));
if (!outcome.ok) {
  console.error(outcome.error);
  process.exitCode = 1;
} else {
  const what = revoke ? "no longer an administrator" : "an administrator";
  console.log(`${outcome.userId} is ${what}${outcome.changed ? "" : " (unchanged)"}`);
}
