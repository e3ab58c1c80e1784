import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import type { SentenceWord } from "#protocol/library";
import type { SentenceEditDialogProps } from "../../admin/SentenceEditDialog";
import { loadChunk } from "../../core/loadChunk";
import { useUser } from "../../core/stores/userStore";

const loadDialog = () => loadChunk(() => import("../../admin/SentenceEditDialog"));
// The administrators' dialog is a chunk of its own: children's readings never fetch it.
const SentenceEditDialog = lazy(() => loadDialog().then((m) => ({ default: m.SentenceEditDialog })));

let editor: ComponentType<SentenceEditDialogProps> = SentenceEditDialog;

/** Tests put a stand-in editor here; undefined brings back the administrators' dialog. */
export function registerSentenceEditor(component: ComponentType<SentenceEditDialogProps> | undefined): void {
  editor = component ?? SentenceEditDialog;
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
  // The sentence as it was double-clicked: the reading screen may move on (listen mode turns pages by
  // itself), and the dialog must neither refill with the next sentence nor save the edits onto it.
  const [editing, setEditing] = useState<SentenceEditTarget | null>(null);
  const Editor = editor;
  const available = Boolean(
    isAdmin && target.bookId && target.globalSentenceIndex != null && target.text !== undefined,
  );

  // An administrator's double-click should find the dialog already fetched.
  useEffect(() => {
    if (available && editor === SentenceEditDialog) void loadDialog().catch(() => undefined);
  }, [available]);

  const view =
    editing && isAdmin ? (
      <Suspense fallback={null}>
        <Editor
          visible
          bookId={editing.bookId!}
          globalSentenceIndex={editing.globalSentenceIndex!}
          initialText={editing.text!}
          initialTextChinese={editing.textChinese}
          initialWords={editing.words ?? []}
          pageHtml={editing.pageHtml ?? ""}
          onClose={() => setEditing(null)}
          onSuccess={() => {
            setEditing(null);
            editing.onSentenceUpdate?.();
          }}
        />
      </Suspense>
    ) : null;
  return { available, onDoubleClick: available ? () => setEditing({ ...target }) : undefined, view };
}
