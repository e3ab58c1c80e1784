import type { VocabularyItem } from "#protocol/library";
import { px828 } from "../../core/units";

/** One word of the book: its picture on the left, the word and its meaning on the right. */
export function VocabularyCard({ item }: { item: VocabularyItem }) {
  return (
    <div
      data-component="VocabularyCard"
      style={{
        width: px828(950),
        height: px828(580),
        borderRadius: px828(40),
        background: "linear-gradient(180deg, #FFE08A, #FFC24D)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: "0 8px 24px rgba(0,0,0,0.12)",
      }}
    >
      <div
        style={{
          width: px828(920),
          height: px828(550),
          borderRadius: px828(30),
          background: "#fff",
          display: "flex",
          overflow: "hidden",
        }}
      >
        <div style={{ flex: "1 1 50%", minWidth: 0, padding: px828(40), boxSizing: "border-box", display: "flex" }}>
          <img
            src={item.image || undefined}
            alt={item.word}
            draggable={false}
            style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
          />
        </div>
        <div
          style={{
            flex: "1 1 50%",
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: px828(20),
            textAlign: "center",
          }}
        >
          <div
            lang="en"
            data-testid="vocabulary-word"
            style={{
              fontFamily: "Heinemann-Bold, sans-serif",
              fontWeight: 700,
              fontSize: px828(60),
              lineHeight: 1.2,
              color: "#333",
            }}
          >
            {item.word}
          </div>
          <div
            lang="zh"
            data-testid="vocabulary-chinese"
            style={{ fontFamily: "STYuanti-SC, sans-serif", fontSize: px828(40), lineHeight: 1.2, color: "#666" }}
          >
            {item.chinese}
          </div>
        </div>
      </div>
    </div>
  );
}
