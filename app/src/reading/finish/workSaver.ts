import type { UploadResult } from "#protocol/core";
import type { ReadingRecordInput } from "#protocol/works";
import type { ScoredAttempt } from "../read/readingWork";
import { saveReadingRecord, uploadReadingAudio } from "../works";

export interface WorkSaverDeps {
  upload(blob: Blob, workId: string, sentenceIndex: number): Promise<UploadResult>;
  saveRecord(
    bookId: string,
    record: ReadingRecordInput,
    workId?: string,
  ): Promise<{ workId?: string; success: boolean }>;
  now(): number;
}

const serviceDeps: WorkSaverDeps = { upload: uploadReadingAudio, saveRecord: saveReadingRecord, now: () => Date.now() };

/**
 * Uploads and saves the attempts of one visit of the reading screen into one work.
 * The first save without a work makes it; saves that reach their record while that
 * first answer is still out wait for it, so a visit never splits over several works.
 */
export class WorkSaver {
  private currentWorkId: string | undefined;
  /** The save that is making the work; it never rejects. */
  private creating: Promise<void> | null = null;
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly deps: WorkSaverDeps = serviceDeps) {}

  get workId(): string | undefined {
    return this.currentWorkId;
  }

  /** The resume offer's choice: the continued work, or none for a new one. */
  setWorkId(workId: string | undefined): void {
    this.currentWorkId = workId;
  }

  /** Starts the save; it is not waited for, and a failure is only logged. */
  save(attempt: ScoredAttempt): Promise<void> {
    const run = this.run(attempt).catch((error) => console.error("[ReadScreen] 保存失败:", error));
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return run;
  }

  /** Settles when no save is under way, or after `boundMs`, whichever comes first. */
  async settle(boundMs: number): Promise<void> {
    if (this.running.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
    const drained = (async () => {
      // Saves started meanwhile count too.
      while (this.running.size) await Promise.allSettled([...this.running]);
    })();
    try {
      await Promise.race([drained, bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async run({ bookId, sentenceIndex, sentence, blob, result }: ScoredAttempt): Promise<void> {
    const uploaded = await this.deps.upload(blob, this.currentWorkId ?? `temp_${this.deps.now()}`, sentenceIndex);
    const record: ReadingRecordInput = {
      sentenceIndex,
      text: sentence.text,
      textChinese: sentence.textChinese,
      originalAudio: sentence.audio,
      recordingAudio: uploaded.url,
      score: result,
      recordedAt: this.deps.now(),
    };
    while (!this.currentWorkId && this.creating) await this.creating;
    const workId = this.currentWorkId;
    if (workId) {
      await this.deps.saveRecord(bookId, record, workId);
      return;
    }
    let failure: unknown;
    let failed = false;
    const creating = this.deps.saveRecord(bookId, record).then(
      (answer) => {
        // Read at answer time: a work chosen meanwhile (the resume offer) stays chosen.
        if (!this.currentWorkId && answer.workId) this.currentWorkId = answer.workId;
      },
      (error) => {
        failed = true;
        failure = error;
      },
    );
    this.creating = creating;
    try {
      await creating;
    } finally {
      if (this.creating === creating) this.creating = null;
    }
    if (failed) throw failure;
  }
}
