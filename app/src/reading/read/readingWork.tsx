import { useCallback, useEffect, useState, type ReactNode } from "react";
import type { Book, BookSentence } from "../../../../protocol/library";
import type { EvaluationResult } from "../../../../protocol/reading";
import { SoundButton } from "../../core/controls/SoundButton";
import { goBack } from "../../core/navigation/navigation";
import { rw828 } from "../../core/units";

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

/**
 * Until attempts go into works, the end of the book is told on the reading screen
 * itself; nothing is saved.
 */
export const useReadingEndOnScreen: UseReadingWork = ({ bookId, mode }) => {
  const [finished, setFinished] = useState(false);
  useEffect(() => {
    setFinished(false);
  }, [bookId, mode]);
  const finish = useCallback(() => setFinished(true), []);
  const saveAttempt = useCallback(() => {}, []);
  const view = finished ? <ReadingEndNotice onBack={() => goBack(`/book/${bookId}`)} onStay={() => setFinished(false)} /> : null;
  return { canAutoPlay: true, view, saveAttempt, finish };
};

function ReadingEndNotice({ onBack, onStay }: { onBack: () => void; onStay: () => void }) {
  return (
    <div
      data-component="ReadingEndNotice"
      role="dialog"
      aria-label="读完啦"
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      style={{ position: "absolute", inset: 0, zIndex: 40, background: "rgba(0,0,0,0.4)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div style={{ background: "#fff", borderRadius: rw828(40), padding: `${rw828(50)} ${rw828(80)}`, textAlign: "center", fontFamily: "STYuanti-SC, sans-serif" }}>
        <div style={{ fontSize: rw828(56), fontWeight: 700, color: "#5082FF", marginBottom: rw828(20) }}>读完啦！</div>
        <div style={{ fontSize: rw828(34), color: "#414650", marginBottom: rw828(40) }}>这本书已经读到最后一句了</div>
        <div style={{ display: "flex", gap: rw828(30), justifyContent: "center" }}>
          <SoundButton onClick={onStay} style={noticeButton("#E5E7EB", "#414650")}>
            再看看
          </SoundButton>
          <SoundButton onClick={onBack} style={noticeButton("linear-gradient(180deg, #64C8FF, #4A7BF7)", "#fff")}>
            返回
          </SoundButton>
        </div>
      </div>
    </div>
  );
}

const noticeButton = (background: string, color: string): React.CSSProperties => ({
  border: "none",
  borderRadius: 9999,
  background,
  color,
  fontSize: rw828(36),
  padding: `${rw828(18)} ${rw828(60)}`,
  cursor: "pointer",
});
