import { create } from "zustand";

export interface DialogOption<V = unknown> {
  label: string;
  value: V;
}

interface DialogState {
  isOpen: boolean;
  title: string;
  message: string;
  onClose?: () => void;
  isConfirmOpen: boolean;
  confirmTitle: string;
  confirmMessage: string;
  onConfirm?: () => void;
  onCancel?: () => void;
  isOptionsOpen: boolean;
  optionsTitle: string;
  optionsMessage: string;
  optionsList: DialogOption[];
  onOptionSelect?: (value: unknown) => void;
  showDialog(args: { title: string; message: string }): Promise<void>;
  hideDialog(): void;
  showConfirm(args: { title: string; message: string }): Promise<boolean>;
  hideConfirm(result: boolean): void;
  showOptionsDialog<V>(args: { title: string; message?: string; options: DialogOption<V>[] }): Promise<V | null>;
  hideOptionsDialog(value: unknown): void;
}

const ALERT_REST = { isOpen: false, title: "", message: "", onClose: undefined };
const CONFIRM_REST = {
  isConfirmOpen: false,
  confirmTitle: "",
  confirmMessage: "",
  onConfirm: undefined,
  onCancel: undefined,
};
const OPTIONS_REST = {
  isOptionsOpen: false,
  optionsTitle: "",
  optionsMessage: "",
  optionsList: [] as DialogOption[],
  onOptionSelect: undefined,
};

// The resolver of the request on view, per kind: a newer request of a kind takes
// the place of the one on view, and the earlier caller is answered as dismissed.
let alertResolver: (() => void) | undefined;
let confirmResolver: ((answer: boolean) => void) | undefined;
let optionsResolver: ((value: unknown) => void) | undefined;

export const useDialogStore = create<DialogState>((set, get) => ({
  ...ALERT_REST,
  ...CONFIRM_REST,
  ...OPTIONS_REST,

  showDialog({ title, message }) {
    alertResolver?.();
    return new Promise<void>((resolve) => {
      alertResolver = resolve;
      set({
        isOpen: true,
        title,
        message,
        onClose: () => {
          alertResolver = undefined;
          resolve();
        },
      });
    });
  },
  hideDialog() {
    const { onClose, isOpen } = get();
    if (!isOpen) return;
    set(ALERT_REST);
    onClose?.();
  },

  showConfirm({ title, message }) {
    confirmResolver?.(false);
    return new Promise<boolean>((resolve) => {
      const answer = (result: boolean) => {
        get().hideConfirm(result);
        confirmResolver = undefined;
        resolve(result);
      };
      confirmResolver = resolve;
      set({
        isConfirmOpen: true,
        confirmTitle: title,
        confirmMessage: message,
        onConfirm: () => answer(true),
        onCancel: () => answer(false),
      });
    });
  },
  hideConfirm() {
    set(CONFIRM_REST);
  },

  showOptionsDialog({ title, message, options }) {
    optionsResolver?.(null);
    return new Promise((resolve) => {
      optionsResolver = resolve as (value: unknown) => void;
      set({
        isOptionsOpen: true,
        optionsTitle: title,
        optionsMessage: message ?? "",
        optionsList: options as DialogOption[],
        onOptionSelect: (value: unknown) => {
          get().hideOptionsDialog(value);
          optionsResolver = undefined;
          resolve(value as never);
        },
      });
    });
  },
  hideOptionsDialog() {
    set(OPTIONS_REST);
  },
}));
