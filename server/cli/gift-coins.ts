// Staff's coin gift into a user's feedback chat:
//   npm run gift-coins -- <phone> <amount> [text]
// on the database of DATA_DIR (default ./data); a busy database is waited for (STAFF_BUSY_SECONDS).
import { giftCoins } from "../appserver/feedback/giftCoins.js";
import { withDataDatabase } from "./dataDatabase.js";

const [phone, amount, ...words] = process.argv.slice(2);
if (!phone || !amount) {
  console.error("Usage: npm run gift-coins -- <phone> <amount> [text]");
  process.exit(2);
}
const outcome = withDataDatabase((db) => giftCoins(db, phone, amount, words.join(" ")));
if (!outcome.ok) {
  console.error(outcome.error);
  process.exitCode = 1;
} else console.log(`Gift of ${amount} coins added to the chat of ${outcome.userId} (${outcome.messageId})`);
