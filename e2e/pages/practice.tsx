// One practice control for one sentence, connected through the real server, for the browser tests.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { EvaluationResult } from "#protocol/reading";
import { device } from "../../app/src/core/device";
import { GlobalAlertDialog } from "../../app/src/core/dialogs/Dialogs";
import { initSocket, socket } from "../../app/src/core/socket";
import "../../app/src/core/stores/userStore";
import { browserPlayerPlatform, type PlayerPlatform } from "../../app/src/reading/audio/players";
import { ReplayButton, ScoreToast } from "../../app/src/reading/practice";
import { PracticeMicrophone } from "../../app/src/reading/sentence/PracticeMicrophone";
import { usePracticeAttempt, type PracticePlatform } from "../../app/src/reading/sentence/usePracticeAttempt";

export const SENTENCE = "The cat sat on the mat.";

/** What one report carried, read back from the recording's own bytes. */
export interface PracticeReport {
  type: string;
  size: number;
  riff: string;
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataBytes: number;
  score: number;
}

const w = window as unknown as { __reports: PracticeReport[]; __audios: HTMLAudioElement[]; __opens: number };
w.__reports = [];
w.__audios = [];

// Every audio element the control makes, so the tests can see what the replay played.
const player: PlayerPlatform = {
  ...browserPlayerPlatform,
  createAudio: () => {
    const el = new Audio();
    el.addEventListener("play", () => (el.dataset.played = "true"));
    w.__audios.push(el);
    return el;
  },
};
const platform: PracticePlatform = { player };

async function describeReport(recording: Blob, result: EvaluationResult): Promise<PracticeReport> {
  const view = new DataView(await recording.arrayBuffer());
  const text = (at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4));
  return {
    type: recording.type,
    size: recording.size,
    riff: `${text(0)}/${text(8)}/${text(12)}/${text(36)}`,
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
    score: result.suggestedScore,
  };
}

/** The owner of the control, as a reading screen is: it keeps the reported recording and score and passes them back. */
function Practice() {
  const [kept, setKept] = useState<{ recording: Blob; score: number } | null>(null);
  const practice = usePracticeAttempt({
    tag: "[PracticePage]",
    subject: SENTENCE,
    refText: SENTENCE,
    evalMode: 1,
    warnOnMismatch: true,
    narrationAddress: "",
    recordingBlob: kept?.recording ?? null,
    score: kept?.score ?? null,
    enableRecording: true,
    autoFollowRead: false,
    canAutoPlay: false,
    isLast: false,
    onRecordingComplete: (recording, result) => {
      setKept({ recording, score: result.suggestedScore });
      void describeReport(recording, result).then((r) => w.__reports.push(r));
    },
    platform,
  });
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 24, padding: 24 }}>
      <p data-testid="sentence" style={{ fontSize: 32 }}>
        {SENTENCE}
      </p>
      <PracticeMicrophone practice={practice} />
      <ReplayButton
        isDisabled={!kept || practice.isRecording}
        onPress={practice.pressReplay}
        score={practice.displayedScore}
      />
      {practice.toastOpen && typeof practice.displayedScore === "number" && (
        <ScoreToast score={practice.displayedScore} onAnimationComplete={practice.closeToast} />
      )}
    </div>
  );
}

socket.on({ eventName: "sys_socket_open" }, () => {
  w.__opens = (w.__opens ?? 0) + 1;
  document.getElementById("state")!.textContent = `open ${w.__opens}`;
});
await device.initDevice();
await initSocket(device.getDeviceId());
createRoot(document.getElementById("root")!).render(
  <>
    <Practice />
    <GlobalAlertDialog />
  </>,
);
