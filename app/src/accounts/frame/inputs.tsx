import { useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent, type ReactNode } from "react";
import { accountSettings } from "../../core/config";
import { px750 } from "../../core/units";
import { caretAfterDigits, COUNTRY_CODE_DIGITS, editPhone, formatPhoneDisplay, keepDigits } from "./phone";
import { TOUCH_TARGET } from "../../core/controls/SoundButton";

export const BLUE = "#37B9F5";
export const GREY = "#9ca3af";

const row: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: px750(16),
  height: px750(100),
  // A phone held sideways makes the units small; a finger still needs a 44 px field.
  minHeight: 44,
  borderBottom: `${px750(2)} solid #E5E7EB`,
};
const field: CSSProperties = {
  alignSelf: "stretch",
  minHeight: 44,
  padding: 0,
  border: "none",
  outline: "none",
  background: "transparent",
  fontSize: px750(34),
  color: "#1F2937",
  minWidth: 0,
};

export interface PhoneRowProps {
  number: string;
  countryCode: string;
  onNumber(number: string): void;
  onCountryCode(code: string): void;
  onFieldFocus?(event: FocusEvent<HTMLInputElement>): void;
  /** Element ids of the SMS-code page; the password page gives none. */
  ids?: { flag: string; code: string; codeInput: string; divider: string; input: string; clear: string };
}

/** "+<country code> | number", digits only, the number grouped as it is shown. */
export function PhoneRow({ number, countryCode, onNumber, onCountryCode, onFieldFocus, ids }: PhoneRowProps) {
  // The grouping spaces are put back on every change: the caret keeps its place among the digits
  // instead of jumping to the end after an edit in the middle.
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = input.current;
    if (caret.current === undefined || !el || document.activeElement !== el) return;
    const at = caretAfterDigits(el.value, caret.current);
    el.setSelectionRange(at, at);
    caret.current = undefined;
  });
  return (
    <div data-component="PhoneRow" style={row}>
      <img id={ids?.flag} src="/images/login/phone.webp" alt="" style={{ width: px750(44), height: px750(44) }} />
      <span id={ids?.code} style={{ display: "flex", alignItems: "center", fontSize: px750(34), color: "#1F2937" }}>
        +
        <input
          id={ids?.codeInput}
          type="tel"
          aria-label="国家区号"
          value={countryCode}
          onChange={(e) => onCountryCode(keepDigits(e.target.value, COUNTRY_CODE_DIGITS))}
          onFocus={onFieldFocus}
          style={{ ...field, width: px750(60) }}
        />
      </span>
      <span id={ids?.divider} style={{ width: px750(2), height: px750(40), background: "#D1D5DB" }} />
      <input
        id={ids?.input}
        type="tel"
        placeholder="请输入手机号"
        aria-label="手机号"
        ref={input}
        value={formatPhoneDisplay(number)}
        onChange={(e) => {
          const text = e.target.value;
          const inputType = (e.nativeEvent as InputEvent).inputType;
          const edit = editPhone(number, text, e.target.selectionStart ?? text.length, inputType);
          caret.current = edit.digitsBefore;
          onNumber(edit.digits);
        }}
        onFocus={onFieldFocus}
        style={{ ...field, flex: 1 }}
      />
      {number !== "" && (
        <button
          className={TOUCH_TARGET}
          id={ids?.clear}
          type="button"
          onClick={() => onNumber("")}
          style={{ border: "none", background: "none", padding: 0, display: "flex" }}
        >
          <img src="/images/login/删除.webp" alt="清空" style={{ width: px750(36), height: px750(36) }} />
        </button>
      )}
    </div>
  );
}

/** A masked field with a show/hide toggle while it holds text; each page opens masked. */
export function PasswordField({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange(value: string): void;
  placeholder: string;
}) {
  const [shown, setShown] = useState(false);
  return (
    <div data-component="PasswordField" style={row}>
      <img src="/images/login/锁.webp" alt="" style={{ width: px750(44), height: px750(44), opacity: 0.6 }} />
      <input
        type={shown ? "text" : "password"}
        placeholder={placeholder}
        aria-label="密码"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...field, flex: 1 }}
      />
      {value !== "" && (
        <button
          className={TOUCH_TARGET}
          type="button"
          onClick={() => setShown((s) => !s)}
          style={{ border: "none", background: "none", padding: 0, display: "flex" }}
        >
          {shown ? (
            <img src="/images/login/显示密码.webp" alt="隐藏密码" style={{ width: px750(44), height: px750(44) }} />
          ) : (
            <img src="/images/login/隐藏密码.webp" alt="显示密码" style={{ width: px750(44), height: px750(44) }} />
          )}
        </button>
      )}
    </div>
  );
}

const openPage = (url: string) => window.open(url, "_blank", "noopener,noreferrer");

export interface ConsentLineProps {
  checked: boolean;
  onToggle(): void;
  links: [string, string];
  ids?: { checkbox: string; text: string; terms?: string; privacy?: string };
}

export function ConsentLine({ checked, onToggle, links, ids }: ConsentLineProps) {
  const link: CSSProperties = { border: "none", background: "none", padding: 0, color: BLUE, fontSize: px750(24) };
  return (
    <div
      data-component="ConsentLine"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: px750(10),
        marginTop: px750(32),
        fontSize: px750(24),
        color: "#6B7280",
        flexWrap: "wrap",
      }}
    >
      <button
        className={TOUCH_TARGET}
        id={ids?.checkbox}
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label="同意协议"
        onClick={onToggle}
        style={{
          width: px750(36),
          height: px750(36),
          borderRadius: "50%",
          padding: 0,
          border: checked ? "none" : `${px750(3)} solid #C7CDD6`,
          background: checked ? BLUE : "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {checked && (
          <svg viewBox="0 0 24 24" width="70%" height="70%" aria-hidden="true">
            <path
              d="M5 12 L10 17 L19 7"
              fill="none"
              stroke="#fff"
              strokeWidth="3"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </button>
      <span id={ids?.text}>
        同意
        <button
          className={TOUCH_TARGET}
          id={ids?.terms}
          type="button"
          style={link}
          onClick={() => openPage(accountSettings.termsUrl())}
        >
          {links[0]}
        </button>
        和
        <button
          className={TOUCH_TARGET}
          id={ids?.privacy}
          type="button"
          style={link}
          onClick={() => openPage(accountSettings.privacyUrl())}
        >
          {links[1]}
        </button>
      </span>
    </div>
  );
}

export function ErrorBanner({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div
      role="alert"
      data-component="ErrorBanner"
      style={{
        border: `${px750(2)} solid #FCA5A5`,
        background: "#FEF2F2",
        color: "#DC2626",
        borderRadius: px750(12),
        padding: `${px750(16)} ${px750(24)}`,
        fontSize: px750(26),
        marginBottom: px750(24),
      }}
    >
      {text}
    </div>
  );
}

export interface MainButtonProps {
  id?: string;
  children: ReactNode;
  onClick(): void;
  disabled: boolean;
  /** Blue when the page's inputs are complete, grey otherwise. */
  complete: boolean;
}

export function MainButton({ id, children, onClick, disabled, complete }: MainButtonProps) {
  return (
    <button
      className={TOUCH_TARGET}
      id={id}
      type="button"
      data-component="MainButton"
      onClick={onClick}
      disabled={disabled}
      style={{
        width: px750(460),
        maxWidth: "100%",
        height: px750(80),
        alignSelf: "center",
        marginTop: px750(48),
        borderRadius: px750(40),
        border: "none",
        color: "#fff",
        fontWeight: 700,
        fontSize: px750(32),
        background: complete ? BLUE : GREY,
        cursor: disabled ? "not-allowed" : "pointer",
      }}
    >
      {children}
    </button>
  );
}

export function SwitchLink({ children, onClick }: { children: ReactNode; onClick(): void }) {
  return (
    <button
      className={TOUCH_TARGET}
      type="button"
      onClick={onClick}
      style={{
        border: "none",
        background: "none",
        padding: 0,
        color: BLUE,
        fontSize: px750(28),
        display: "inline-flex",
        alignItems: "center",
        gap: px750(4),
      }}
    >
      {children}
      <img src="/images/login/灰箭头.webp" alt="" style={{ width: px750(24), height: px750(24) }} />
    </button>
  );
}
