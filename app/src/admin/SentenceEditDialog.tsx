import { useState, type CSSProperties, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import type { SentenceWord } from "#protocol/library";
import { SoundButton } from "../core/controls";
import { socket } from "../core/socket";

export interface SentenceEditDialogProps {
  visible: boolean;
  bookId: string;
  /** The sentence's index in the whole book as the reading screen counts it; the server finds it by this. */
  globalSentenceIndex: number;
  initialText: string;
  initialTextChinese?: string;
  initialWords?: SentenceWord[];
  /** The HTML of the page holding the sentence; for an advanced book its picture's address. */
  pageHtml?: string;
  onClose: () => void;
  onSuccess: () => void;
}

/** Of the sentence's fields, only those that changed. */
export interface SentenceChanges {
  text?: string;
  textChinese?: string;
  words?: SentenceWord[];
  pageHtml?: string;
}

/** The four texts of the editor. */
export interface SentenceTexts {
  text: string;
  textChinese: string;
  wordsText: string;
  html: string;
}

const UPDATE_TIMEOUT_MS = 30000;

export const wordsText = (words: SentenceWord[]) => JSON.stringify(words, null, 2);

export function updateSentence(bookId: string, globalSentenceIndex: number, changes: SentenceChanges) {
  return socket.request(
    { eventName: "admin/update_sentence", bookId, globalSentenceIndex, ...changes },
    UPDATE_TIMEOUT_MS,
  );
}

/**
 * What a submit sends, each field compared as text with what the editor was filled from, or the
 * alert that stops it. The words text is read even when it did not change.
 */
export function collectSentenceChanges(
  filled: SentenceTexts,
  edited: SentenceTexts,
): { alert: string } | { changes: SentenceChanges } {
  if (edited.text.trim() === "") return { alert: "英文内容不能为空" };
  let words: unknown;
  try {
    words = JSON.parse(edited.wordsText);
  } catch {
    return { alert: "words JSON 格式错误" };
  }
  if (!Array.isArray(words)) return { alert: "words JSON 格式错误" };
  const changes: SentenceChanges = {};
  if (edited.text !== filled.text) changes.text = edited.text;
  if (edited.textChinese !== filled.textChinese) changes.textChinese = edited.textChinese;
  if (edited.wordsText !== filled.wordsText) changes.words = words as SentenceWord[];
  if (edited.html !== filled.html) changes.pageHtml = edited.html;
  return { changes };
}

const stop = (event: SyntheticEvent) => event.stopPropagation();
// Events inside the portal still bubble through the reading screen's tree: its taps and swipes must not see them.
const CONTAINED = {
  onPointerDown: stop,
  onPointerUp: stop,
  onPointerMove: stop,
  onMouseDown: stop,
  onMouseUp: stop,
  onClick: stop,
  onDoubleClick: stop,
  onTouchStart: stop,
  onTouchEnd: stop,
  onKeyDown: stop,
};

const field: CSSProperties = { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 };
const label: CSSProperties = { fontSize: 14, fontWeight: 600, color: "#333" };
const area: CSSProperties = {
  flex: 1,
  minHeight: 0,
  width: "100%",
  boxSizing: "border-box",
  resize: "none",
  padding: 8,
  border: "1px solid #ccc",
  borderRadius: 6,
  fontSize: 16,
};
const mono: CSSProperties = {
  ...area,
  fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
  fontSize: 12,
};

function button(colour: string, disabled: boolean): CSSProperties {
  return {
    background: colour,
    color: "#fff",
    border: "none",
    borderRadius: 6,
    padding: "6px 18px",
    fontSize: 15,
    opacity: disabled ? 0.5 : 1,
    cursor: disabled ? "not-allowed" : "pointer",
  };
}

/** The administrators' editor of one sentence where it is read: the whole screen, above everything. */
export function SentenceEditDialog({
  visible,
  bookId,
  globalSentenceIndex,
  initialText,
  initialTextChinese,
  initialWords,
  pageHtml,
  onClose,
  onSuccess,
}: SentenceEditDialogProps) {
  const source: SentenceTexts | null = visible
    ? {
        text: initialText,
        textChinese: initialTextChinese ?? "",
        wordsText: wordsText(initialWords ?? []),
        html: pageHtml ?? "",
      }
    : null;
  // By value: the reading screen redraws often, with fresh records of the same sentence.
  const sourceKey = source && JSON.stringify(source);
  const [filled, setFilled] = useState<{ key: string | null; texts: SentenceTexts | null }>({ key: null, texts: null });
  const [edited, setEdited] = useState<SentenceTexts>({ text: "", textChinese: "", wordsText: "", html: "" });
  const [submitting, setSubmitting] = useState(false);
  if (filled.key !== sourceKey) {
    setFilled({ key: sourceKey, texts: source });
    if (source) setEdited(source);
  }

  if (!visible) return null;
  const change = (name: keyof SentenceTexts) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setEdited((old) => ({ ...old, [name]: value }));
  };

  const submit = async () => {
    const from = filled.texts;
    if (submitting || !from) return;
    const check = collectSentenceChanges(from, edited);
    if ("alert" in check) {
      window.alert(check.alert);
      return;
    }
    if (Object.keys(check.changes).length === 0) {
      onClose();
      return;
    }
    setSubmitting(true);
    try {
      await updateSentence(bookId, globalSentenceIndex, check.changes);
      onSuccess();
    } catch (error) {
      console.error("修改句子失败:", error);
      window.alert("修改失败，请重试");
    } finally {
      setSubmitting(false);
    }
  };

  const title = `修改句子 (#${globalSentenceIndex})`;
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-component="SentenceEditDialog"
      {...CONTAINED}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 9999,
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        color: "#222",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <div
        style={{
          flex: "none",
          height: 50,
          boxSizing: "border-box",
          borderBottom: "1px solid #e0e0e0",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 16px",
        }}
      >
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>{title}</h2>
        <div style={{ display: "flex", gap: 12 }}>
          <SoundButton disabled={submitting} onClick={onClose} style={button("#9E9E9E", submitting)}>
            取消
          </SoundButton>
          <SoundButton disabled={submitting} onClick={() => void submit()} style={button("#5082FF", submitting)}>
            {submitting ? "提交中..." : "提交"}
          </SoundButton>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 16, padding: 16 }}>
        <div style={{ flex: "none", height: "25%", minHeight: 100, display: "flex", gap: 16 }}>
          <div style={field}>
            <label htmlFor="sentence-edit-text" style={label}>
              英文 (text)
            </label>
            <textarea
              id="sentence-edit-text"
              value={edited.text}
              onChange={change("text")}
              style={{ ...area, fontFamily: "Heinemann-Bold, sans-serif" }}
            />
          </div>
          <div style={field}>
            <label htmlFor="sentence-edit-chinese" style={label}>
              中文 (textChinese)
            </label>
            <textarea
              id="sentence-edit-chinese"
              value={edited.textChinese}
              onChange={change("textChinese")}
              style={area}
            />
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: "flex", gap: 16 }}>
          <div style={field}>
            <label htmlFor="sentence-edit-words" style={label}>
              单词列表 (words) - JSON 格式
            </label>
            <textarea
              id="sentence-edit-words"
              value={edited.wordsText}
              onChange={change("wordsText")}
              spellCheck={false}
              style={mono}
            />
          </div>
          <div style={field}>
            <label htmlFor="sentence-edit-html" style={label}>
              页面 HTML
            </label>
            {edited.html !== "" ? (
              <textarea
                id="sentence-edit-html"
                value={edited.html}
                onChange={change("html")}
                spellCheck={false}
                style={mono}
              />
            ) : (
              <div
                id="sentence-edit-html"
                data-testid="no-page-html"
                style={{
                  flex: 1,
                  minHeight: 0,
                  border: "2px dashed #ccc",
                  borderRadius: 6,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  color: "#999",
                  fontSize: 14,
                }}
              >
                无 HTML（高阶绘本）
              </div>
            )}
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
