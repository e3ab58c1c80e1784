// `npm run bench`: every benchmark in turn, printed as tables. `--long` runs the longer versions.
import { benchConnection } from "./connection";

const long = process.argv.includes("--long");

await benchConnection(long ? 10000 : 3000);
process.exit(0);
