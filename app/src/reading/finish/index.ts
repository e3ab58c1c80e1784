export { completeAddress, finishReading, readAddressOf, replaceWithReading, SAVE_WAIT_MS, type FinishOutcome } from "./finishReading";
export { useReadingFinish } from "./useReadingFinish";
export { WorkSaver } from "./workSaver";
