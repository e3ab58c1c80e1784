import { useState } from "react";
import { createRoot } from "react-dom/client";
import { GlobalAlertDialog, GlobalConfirmDialog, GlobalOptionsDialog } from "../../app/src/core/dialogs/Dialogs";
import { useDialogStore } from "../../app/src/core/dialogs/dialogStore";

/** The three app-wide dialogs, each opened by a button; every answer is written down in order. */
function Page() {
  const [answers, setAnswers] = useState<string[]>([]);
  const note = (answer: unknown) =>
    setAnswers((list) => [...list, answer === undefined ? "resolved" : JSON.stringify(answer)]);
  const dialogs = useDialogStore.getState();
  return (
    <div>
      <button onClick={() => dialogs.showDialog({ title: "Note", message: "Saved." }).then(note)}>open alert</button>
      <button onClick={() => dialogs.showConfirm({ title: "Leave?", message: "Your reading stays." }).then(note)}>
        open confirm
      </button>
      <button
        onClick={() =>
          dialogs
            .showOptionsDialog({
              title: "Pick",
              options: [
                { label: "One", value: 1 },
                { label: "Two", value: 2 },
              ],
            })
            .then(note)
        }
      >
        open options
      </button>
      <button
        onClick={() =>
          dialogs
            .showDialog({
              title: "分享作品",
              message: `复制下面的链接，发给家人看看吧：\n${location.origin}/my-works/wk_${"0123456789abcdef".repeat(2)}`,
            })
            .then(note)
        }
      >
        open share
      </button>
      <button>outside</button>
      <output data-testid="answers">{answers.join(",")}</output>
      <GlobalAlertDialog />
      <GlobalConfirmDialog />
      <GlobalOptionsDialog />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
