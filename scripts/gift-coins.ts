// Staff's coin gift into a user's feedback chat:
//   npm run gift-coins -- <phone> <amount> [text]
// on the database of DATA_DIR (default ./data).
import { existsSync } from "node:fs";
import path from "node:path";
import { giftCoins } from "../server/appserver/feedback/giftCoins.js";
import { openDatabase } from "../server/db/index.js";

const [phone, amount, ...words] = process.argv.slice(2);
if (!phone || !amount) {
  console.error("Usage: npm run gift-coins -- <phone> <amount> [text]");
  process.exit(2);
}
const file = path.join(path.resolve(process.env.DATA_DIR ?? "data"), "lirabo.db");
if (!existsSync(file)) {
  console.error(`No database at ${file}: set DATA_DIR to the server's data folder`);
  process.exit(1);
}
const db = openDatabase(file);
try {
  const outcome = giftCoins(db, phone, amount, words.join(" "));
  if (!outcome.ok) {
    console.error(outcome.error);
    process.exitCode = 1;
  } else console.log(`Gift of ${amount} coins added to the chat of ${outcome.userId} (${outcome.messageId})`);
} finally {
  db.close();
}
