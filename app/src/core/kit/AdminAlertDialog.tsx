import { AlertCircle, CheckCircle2, Info } from "lucide-react";
import { useLocale } from "../stores/localeStore";
import { AdminButton } from "./Button";
import { cn } from "./cn";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "./Dialog";
import { ALERT_DIALOG_TEXTS, lookupAlertText } from "./texts";

export type AlertType = "success" | "error" | "info";

export interface AdminAlertDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title?: string;
  message?: string;
  type?: AlertType;
  /** When given, the confirm button calls it instead of closing: the caller closes the dialog. */
  onConfirm?(): void;
  confirmLabel?: string;
  cancelLabel?: string;
  showCancel?: boolean;
  wide?: boolean;
}

const ICONS = {
  success: <CheckCircle2 className="h-6 w-6 text-green-500" data-icon="success" />,
  error: <AlertCircle className="h-6 w-6 text-red-500" data-icon="error" />,
  info: <Info className="h-6 w-6 text-blue-500" data-icon="info" />,
};

export function AdminAlertDialog({
  open,
  onOpenChange,
  title,
  message,
  type = "info",
  onConfirm,
  confirmLabel,
  cancelLabel,
  showCancel = false,
  wide = false,
}: AdminAlertDialogProps) {
  const locale = useLocale();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent hideCloseButton className={cn(wide ? "sm:max-w-[520px]" : "sm:max-w-[425px]")}>
        <DialogHeader className="items-center text-center sm:text-center">
          {ICONS[type]}
          <DialogTitle>{title || lookupAlertText(ALERT_DIALOG_TEXTS[type], locale)}</DialogTitle>
          <DialogDescription className="text-center wrap-anywhere">{message}</DialogDescription>
        </DialogHeader>
        <div className="flex justify-center gap-4">
          {showCancel && (
            <AdminButton variant="outline" onClick={() => onOpenChange(false)}>
              {cancelLabel || lookupAlertText(ALERT_DIALOG_TEXTS.cancel, locale)}
            </AdminButton>
          )}
          <AdminButton onClick={() => (onConfirm ? onConfirm() : onOpenChange(false))}>
            {confirmLabel || lookupAlertText(ALERT_DIALOG_TEXTS.confirm, locale)}
          </AdminButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}
