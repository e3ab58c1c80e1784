import type { ReactNode } from "react";
import type { Book, BookSentence } from "#protocol/library";
import type { EvaluationResult } from "#protocol/reading";

export type ReadingMode = "follow" | "listen";

/** Who the reading is: handed to the work hook on every redraw. */
export interface ReadingWorkContext {
  bookId: string;
  /** The `mode` prop as the screen got it (absent for an address without one). */
  modeProp?: string;
  mode: ReadingMode;
  /** The loaded book, once there is one. */
  book?: Book;
}

/** An attempt the screen has kept, ready to go into a reading work (follow mode, with a result). */
export interface ScoredAttempt {
  bookId: string;
  /** The global sentence index. */
  sentenceIndex: number;
  sentence: BookSentence;
  blob: Blob;
  result: EvaluationResult;
}

export interface FinishRequest {
  bookId: string;
  book: Book;
  mode: ReadingMode;
  modeProp?: string;
  /** The result shown for the current sentence when the finish starts. */
  currentResult?: EvaluationResult;
}

/**
 * What the reading screen leaves to the works and coins: the resume offer at
 * opening, saving each kept attempt, and the finish. The screen guards the finish
 * so that a second start while one runs does nothing.
 */
export interface ReadingWork {
  /** False while the bars must not start the narration by themselves (a resume offer on view). */
  canAutoPlay: boolean;
  /** Drawn above the page views once the book has loaded (the resume dialog, the end notice). */
  view: ReactNode;
  saveAttempt(attempt: ScoredAttempt): void;
  /** Settles when the finish is over, whether it replaced the screen or failed and left it. */
  finish(request: FinishRequest): Promise<void> | void;
}

/** A hook: the screen calls it on every redraw, so the one given must stay the same for the screen's life. */
export type UseReadingWork = (context: ReadingWorkContext) => ReadingWork;
