export { cn } from "./cn";
export { Button, AdminButton } from "./Button";
export { Card, AdminCard } from "./Card";
export { AdminAlertDialog, type AdminAlertDialogProps } from "./AdminAlertDialog";
export { ALERT_DIALOG_TEXTS, lookupText, lookupAlertText } from "./texts";
