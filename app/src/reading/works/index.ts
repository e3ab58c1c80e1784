export {
  completeReadingWork,
  getReadingWork,
  getUnfinishedWork,
  getUserReadingWorks,
  saveReadingRecord,
  uploadReadingAudio,
  type ReadingRecord,
  type ReadingWork,
  type WorkBookInfo,
  type WorkSummary,
} from "./readingService";
