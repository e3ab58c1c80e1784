export {
  completeReadingWork,
  getReadingWork,
  getUnfinishedWork,
  saveReadingRecord,
  uploadReadingAudio,
} from "./readingService";
