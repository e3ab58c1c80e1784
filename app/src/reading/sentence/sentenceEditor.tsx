import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import type { SentenceWord } from "../../../../protocol/library";
import type { SentenceEditDialogProps } from "../../admin/SentenceEditDialog";
import { useUser } from "../../core/stores/userStore";

const loadDialog = () => import("../../admin/SentenceEditDialog");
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
  const [open, setOpen] = useState(false);
  const Editor = editor;
  const available = Boolean(isAdmin && target.bookId && target.globalSentenceIndex != null && target.text !== undefined);

  // An administrator's double-click should find the dialog already fetched.
  useEffect(() => {
    if (available && editor === SentenceEditDialog) void loadDialog().catch(() => undefined);
  }, [available]);

  const view =
    open && available ? (
      <Suspense fallback={null}>
        <Editor
          visible
          bookId={target.bookId!}
          globalSentenceIndex={target.globalSentenceIndex!}
          initialText={target.text!}
          initialTextChinese={target.textChinese}
          initialWords={target.words ?? []}
          pageHtml={target.pageHtml ?? ""}
          onClose={() => setOpen(false)}
          onSuccess={() => {
            setOpen(false);
            target.onSentenceUpdate?.();
          }}
        />
      </Suspense>
    ) : null;
  return { available, onDoubleClick: available ? () => setOpen(true) : undefined, view };
}
