import { useCallback, useEffect, useRef, useState } from "react";
import type { ReadingWork as Work } from "#protocol/works";
import { ConfirmDialog } from "../../core/dialogs/Dialogs";
import { useNavigationStore } from "../../core/navigation/navigationStore";
import type { FinishRequest, ReadingWork, ScoredAttempt, UseReadingWork } from "../read/readingWork";
import { getUnfinishedWork } from "../works";
import { finishReading } from "./finishReading";
import { WorkSaver } from "./workSaver";

const topScreenId = () => useNavigationStore.getState().stack.at(-1)?.id;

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

  // The stack entry this screen was opened as; a late answer changes nothing once another is on top.
  const [screenId] = useState(topScreenId);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isCurrent = useCallback(() => mounted.current && topScreenId() === screenId, [screenId]);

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

  const running = useRef<Promise<void> | null>(null);
  const paid = useRef(false);
  const finish = useCallback(
    (request: FinishRequest): Promise<void> => {
      // One finish at a time, and none after the coins were paid: a second start must not pay twice.
      if (paid.current) return Promise.resolve();
      if (running.current) return running.current;
      const run = finishReading(request, { saver, isCurrent })
        .then((outcome) => {
          if (outcome === "shown" || outcome === "leftAfterCoins") paid.current = true;
        })
        .catch((error) => console.error("[ReadScreen] 完成阅读失败:", error))
        .finally(() => {
          running.current = null;
        });
      running.current = run;
      return run;
    },
    [saver, isCurrent],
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
