// Preloaded into a server process by the clock test: the machine's wall clock steps whenever the
// file named by LIRABO_CLOCK_SHIFT_FILE changes (it holds the shift in ms). Only Date moves;
// performance.now() keeps running as the machine's monotonic clock does.
import { readFileSync } from "node:fs";

const file = process.env.LIRABO_CLOCK_SHIFT_FILE;
if (file) {
  const RealDate = Date;
  let shift = 0;
  const read = () => {
    try {
      shift = Number(readFileSync(file, "utf8")) || 0;
    } catch {
      shift = 0;
    }
  };
  read();
  setInterval(read, 20).unref();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate;
}
