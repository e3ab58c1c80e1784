import * as Dialog from "@radix-ui/react-dialog";
import { useRef, type ReactNode } from "react";
import { SoundButton } from "../controls/SoundButton";
import { padPxUI } from "../units";
import { useDialogStore, type DialogOption } from "./dialogStore";
import { BLUE_GRADIENT } from "../colours";

const backdropStyle: React.CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 50,
  background: "rgba(0,0,0,0.5)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * The backdrop and box of every dialog. Focus stays inside while it is open and goes back to
 * the control that opened it; Escape answers as a tap on the backdrop does.
 */
function Backdrop({
  open,
  onTap,
  children,
  name,
}: {
  open: boolean;
  onTap: () => void;
  children: ReactNode;
  name: string;
}) {
  const opener = useRef<HTMLElement | null>(null);
  // A press that starts in the box and ends on the backdrop is no tap on the backdrop.
  const pressInBox = useRef(false);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onTap()}>
      <Dialog.Overlay
        data-component={name}
        style={backdropStyle}
        onClick={(e) => {
          const fromBox = pressInBox.current;
          pressInBox.current = false;
          if (e.target === e.currentTarget && !fromBox) onTap();
        }}
      >
        <Dialog.Content
          aria-describedby={undefined}
          style={{ outline: "none" }}
          onPointerDown={() => (pressInBox.current = true)}
          // The backdrop answers on the tap (the click), as it always has, not on the press.
          onPointerDownOutside={(e) => e.preventDefault()}
          onOpenAutoFocus={() =>
            (opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null)
          }
          onCloseAutoFocus={(e) => {
            // No trigger of Radix's own opened it: focus goes back to what had it before.
            e.preventDefault();
            const back = opener.current;
            opener.current = null;
            // Not onto a control of a screen that has since been covered (older web views lack the check).
            if (back?.isConnected && back.checkVisibility?.() !== false) back.focus({ preventScroll: true });
          }}
        >
          {children}
        </Dialog.Content>
      </Dialog.Overlay>
    </Dialog.Root>
  );
}

const blue = BLUE_GRADIENT;
const pill = (background: string, height: string, color = "#fff"): React.CSSProperties => ({
  height,
  border: "none",
  borderRadius: 9999,
  background,
  color,
  cursor: "pointer",
  fontWeight: 600,
});

export function AlertDialog({
  visible,
  title,
  message,
  confirmText = "确定",
  onConfirm,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmText?: string;
  onConfirm: () => void;
}) {
  return (
    <Backdrop open={visible} name="AlertDialog" onTap={onConfirm}>
      <div
        style={{ width: "80vw", maxWidth: 320, background: "#fff", borderRadius: 16, padding: 20, textAlign: "center" }}
      >
        <Dialog.Title style={{ fontSize: 18, fontWeight: 600, marginBottom: 8, marginTop: 0 }}>{title}</Dialog.Title>
        <div
          style={{ fontSize: 14, lineHeight: 1.5, marginBottom: 16, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {message}
        </div>
        <SoundButton onClick={onConfirm} style={{ ...pill(blue, "44px"), width: "100%", fontSize: 16 }}>
          {confirmText}
        </SoundButton>
      </div>
    </Backdrop>
  );
}

export function ConfirmDialog({
  visible,
  title,
  message,
  confirmText = "确定",
  cancelText = "取消",
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Backdrop open={visible} name="ConfirmDialog" onTap={onCancel}>
      <div
        style={{
          width: `min(${padPxUI(600)}, 80vw)`,
          background: "#fff",
          borderRadius: padPxUI(40),
          padding: padPxUI(40),
          textAlign: "center",
        }}
      >
        <Dialog.Title style={{ fontSize: padPxUI(48), fontWeight: 600, marginBottom: padPxUI(20), marginTop: 0 }}>
          {title}
        </Dialog.Title>
        <div
          style={{ fontSize: padPxUI(36), marginBottom: padPxUI(40), whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {message}
        </div>
        <div style={{ display: "flex", gap: padPxUI(30) }}>
          <SoundButton
            onClick={onCancel}
            style={{ ...pill("#E5E7EB", padPxUI(100), "#414650"), flex: 1, fontSize: padPxUI(36) }}
          >
            {cancelText}
          </SoundButton>
          <SoundButton onClick={onConfirm} style={{ ...pill(blue, padPxUI(100)), flex: 1, fontSize: padPxUI(36) }}>
            {confirmText}
          </SoundButton>
        </div>
      </div>
    </Backdrop>
  );
}

export function OptionsDialog({
  visible,
  title,
  message,
  options,
  onSelect,
}: {
  visible: boolean;
  title: string;
  message?: string;
  options: DialogOption[];
  onSelect: (value: unknown) => void;
}) {
  return (
    <Backdrop open={visible} name="OptionsDialog" onTap={() => onSelect(null)}>
      <div
        style={{
          width: `min(${padPxUI(520)}, 80vw)`,
          background: "#fff",
          borderRadius: padPxUI(40),
          padding: padPxUI(40),
          textAlign: "center",
        }}
      >
        <Dialog.Title
          style={{
            fontSize: padPxUI(36),
            fontWeight: 600,
            marginBottom: message ? padPxUI(16) : padPxUI(30),
            marginTop: 0,
          }}
        >
          {title}
        </Dialog.Title>
        {message ? (
          <div style={{ fontSize: padPxUI(28), marginBottom: padPxUI(30), overflowWrap: "anywhere" }}>{message}</div>
        ) : null}
        <div style={{ display: "flex", flexDirection: "column", gap: padPxUI(24) }}>
          {options.map((option) => (
            <SoundButton
              key={option.label}
              onClick={() => onSelect(option.value)}
              style={{ ...pill(blue, padPxUI(80)), width: "100%", fontSize: padPxUI(30) }}
            >
              {option.label}
            </SoundButton>
          ))}
        </div>
        <SoundButton
          onClick={() => onSelect(null)}
          style={{
            ...pill("#E5E7EB", padPxUI(80), "#414650"),
            width: "100%",
            marginTop: padPxUI(8),
            fontSize: padPxUI(30),
          }}
        >
          取消
        </SoundButton>
      </div>
    </Backdrop>
  );
}

export function GlobalAlertDialog() {
  const { isOpen, title, message, hideDialog } = useDialogStore();
  return <AlertDialog visible={isOpen} title={title} message={message} onConfirm={hideDialog} />;
}

export function GlobalConfirmDialog() {
  const { isConfirmOpen, confirmTitle, confirmMessage, onConfirm, onCancel } = useDialogStore();
  return (
    <ConfirmDialog
      visible={isConfirmOpen}
      title={confirmTitle}
      message={confirmMessage}
      onConfirm={() => onConfirm?.()}
      onCancel={() => onCancel?.()}
    />
  );
}

export function GlobalOptionsDialog() {
  const { isOptionsOpen, optionsTitle, optionsMessage, optionsList, onOptionSelect } = useDialogStore();
  return (
    <OptionsDialog
      visible={isOptionsOpen}
      title={optionsTitle}
      message={optionsMessage}
      options={optionsList}
      onSelect={(v) => onOptionSelect?.(v)}
    />
  );
}
