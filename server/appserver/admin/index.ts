import type { Handler } from "../types.js";
import {
  getTrackDailyClicksHandler,
  getTrackDailyDurationHandler,
  getTrackRetentionHandler,
  getTrackSilentUsersHandler,
} from "./analytics.js";
import { processCoverZipHandler } from "./covers.js";
import { getAllFeedbackHandler, getUserFeedbackHandler, replyFeedbackHandler } from "./feedback.js";
import { getAllTracksHandler, getAllWorksHandler, getUserTracksHandler, getUserWorksHandler } from "./lists.js";
import { updateSentenceHandler } from "./sentences.js";
import { getDailyUsersHandler, getUserInfoHandler, getUserStatisticsHandler } from "./users.js";

/** The administrators' events; the dispatcher refuses them all to anyone else before they get here. */
export const adminHandlers: Handler[] = [
  getAllFeedbackHandler,
  getUserFeedbackHandler,
  replyFeedbackHandler,
  getUserStatisticsHandler,
  getDailyUsersHandler,
  getUserInfoHandler,
  getUserWorksHandler,
  getAllWorksHandler,
  getAllTracksHandler,
  getUserTracksHandler,
  getTrackRetentionHandler,
  getTrackDailyClicksHandler,
  getTrackDailyDurationHandler,
  getTrackSilentUsersHandler,
  updateSentenceHandler,
  processCoverZipHandler,
];
