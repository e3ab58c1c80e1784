// The completion page as a finish leaves it, in the mode the address names, for the browser tests.
import { createRoot } from "react-dom/client";
import "../../app/src/index.css";
import { CompletePage } from "../../app/src/reading/complete/CompletePage";

const mode = new URLSearchParams(location.search).get("mode") === "follow" ? "follow" : "listen";

createRoot(document.getElementById("root")!).render(
  <div style={{ position: "fixed", inset: 0 }}>
    <CompletePage
      mode={mode}
      bookId="raz-875"
      earnedCoins={3}
      totalCoins={12}
      onRelearn={() => undefined}
      onSwitchMode={() => undefined}
      bookTitle="I Can See"
      seriesTitle="RAZ"
      cover="cover.jpg"
      workId={mode === "follow" ? "w1" : undefined}
      averageScore={mode === "follow" ? 88 : undefined}
    />
  </div>,
);
