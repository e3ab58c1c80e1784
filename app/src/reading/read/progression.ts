import type { PageMode } from "./settings";

export interface CompletionState {
  pageMode: PageMode;
  isAdvanced: boolean;
  isFollowMode: boolean;
  autoFollowRead: boolean;
  isLastSpread: boolean;
  isLastSentence: boolean;
}

/** After a spread's last sentence the turn waits this long, so the child sees the page finished. */
export const TURN_DELAY_MS = 1000;

/** What a sentence reported done leads to: nothing, the finish, the next sentence now, or the next spread after the delay. */
export type CompletionStep = "stay" | "finish" | "next" | "turnLater";

export function stepAfterSentence(s: CompletionState): CompletionStep {
  const moves = s.pageMode === "auto" || (s.isAdvanced && s.isLastSentence) || (s.isFollowMode && s.autoFollowRead);
  if (!moves) return "stay";
  if (s.isLastSentence) return s.isLastSpread ? "finish" : "turnLater";
  return "next";
}
