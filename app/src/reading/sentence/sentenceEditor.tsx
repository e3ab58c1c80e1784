import { useState, type ComponentType } from "react";
import type { SentenceWord } from "../../../../protocol/library";
import { useUser } from "../../core/stores/userStore";

/** What the administrators' sentence editor is opened with. */
export interface SentenceEditorProps {
  bookId: string;
  globalSentenceIndex: number;
  text: string;
  textChinese?: string;
  words: SentenceWord[];
  pageHtml: string;
  /** Closing without a save. */
  onClose: () => void;
  /** A save went through: the editor closes and the reading screen reloads the book. */
  onSaved: () => void;
}

let editor: ComponentType<SentenceEditorProps> | undefined;

/** The administrators' console registers its editor here; until then a double-click opens nothing. */
export function registerSentenceEditor(component: ComponentType<SentenceEditorProps> | undefined): void {
  editor = component;
}

export interface SentenceEditTarget {
  bookId?: string;
  globalSentenceIndex?: number;
  text?: string;
  textChinese?: string;
  words?: SentenceWord[];
  pageHtml?: string;
  onSentenceUpdate?: () => void;
}

/** The double-click of a practice bar: open to administrators, for a sentence of the book with its index. */
export function useSentenceEditor(target: SentenceEditTarget) {
  const isAdmin = useUser()?.isAdmin() ?? false;
  const [open, setOpen] = useState(false);
  const Editor = editor;
  const available = Boolean(Editor && isAdmin && target.bookId && target.globalSentenceIndex != null && target.text !== undefined);
  const view =
    open && available && Editor ? (
      <Editor
        bookId={target.bookId!}
        globalSentenceIndex={target.globalSentenceIndex!}
        text={target.text!}
        textChinese={target.textChinese}
        words={target.words ?? []}
        pageHtml={target.pageHtml ?? ""}
        onClose={() => setOpen(false)}
        onSaved={() => {
          setOpen(false);
          target.onSentenceUpdate?.();
        }}
      />
    ) : null;
  return { available, onDoubleClick: available ? () => setOpen(true) : undefined, view };
}
