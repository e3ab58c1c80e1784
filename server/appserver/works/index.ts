import type { Handler } from "../types.js";
import { addUserCoins } from "./coins.js";
import { completeReadingWork } from "./completeWork.js";
import { getReadingWork, getUnfinishedWork, getUserReadingWorks } from "./readWorks.js";
import { saveReadingRecord } from "./saveRecord.js";
import { genReadingAudioUploadUrl } from "./tickets.js";

export const worksHandlers: Handler[] = [
  genReadingAudioUploadUrl,
  saveReadingRecord,
  completeReadingWork,
  getReadingWork,
  getUserReadingWorks,
  getUnfinishedWork,
  addUserCoins,
];
