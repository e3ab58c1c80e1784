import { useCallback, useEffect, useState } from "react";
import type { ReadingWork as Work } from "#protocol/works";
import { ConfirmDialog } from "../../core/dialogs/Dialogs";
import { useStillOnTop } from "../../core/navigation/useStillOnTop";
import type { FinishRequest, ReadingWork, ScoredAttempt, UseReadingWork } from "../read/readingWork";
import { getUnfinishedWork } from "../works";
import { FinishOnce } from "./finishOnce";
import { finishReading } from "./finishReading";
import { WorkSaver } from "./workSaver";

interface ResumeOffer {
  visible: boolean;
  unfinishedWork?: Work;
}

/**
 * The reading screen's works and coins: in follow mode the offer to continue an
 * unfinished work and the save of every scored attempt; in both modes the finish.
 */
export const useReadingFinish: UseReadingWork = ({ bookId, mode, book }): ReadingWork => {
  // A new book or mode is a new visit: its own saver, and no offer until its check has answered.
  const visit = `${bookId}|${mode}`;
  const [saverOf, setSaverOf] = useState(() => ({ visit, saver: new WorkSaver() }));
  const [offer, setOffer] = useState<ResumeOffer>({ visible: false });
  if (saverOf.visit !== visit) {
    setSaverOf({ visit, saver: new WorkSaver() });
    setOffer({ visible: false });
  }
  const saver = saverOf.saver;

  const isCurrent = useStillOnTop();

  useEffect(() => {
    if (mode !== "follow") return;
    let live = true;
    getUnfinishedWork(bookId).then(
      (work) => {
        if (live && work) setOffer({ visible: true, unfinishedWork: work });
      },
      (error) => console.error("[ReadScreen] 检查未完成作品失败:", error),
    );
    return () => {
      live = false;
    };
  }, [bookId, mode]);

  const continueWork = () => {
    saver.setWorkId(offer.unfinishedWork?._id);
    setOffer((current) => ({ ...current, visible: false }));
  };
  const startAfresh = () => {
    saver.setWorkId(undefined);
    setOffer({ visible: false });
  };

  const saveAttempt = useCallback((attempt: ScoredAttempt) => void saver.save(attempt), [saver]);

  const [finishOnce] = useState(() => new FinishOnce("[ReadScreen] 完成阅读失败:"));
  const finish = useCallback(
    (request: FinishRequest): Promise<void> => finishOnce.run(() => finishReading(request, { saver, isCurrent })),
    [finishOnce, saver, isCurrent],
  );

  const dialogShown = !!book && offer.visible;
  const view = (
    <ConfirmDialog
      visible={dialogShown}
      title="继续上次的进度？"
      message="您上次未完成此书的跟读，是否继续上次的进度？"
      confirmText="继续"
      cancelText="重新开始"
      onConfirm={continueWork}
      onCancel={startAfresh}
    />
  );
  return { canAutoPlay: !dialogShown, view, saveAttempt, finish };
};
