import { useRef, useState } from "react";
import { px750 } from "../../core/units";
import { backspaceAt, changeAt, pasted } from "./codeInputRules";

export interface CodeInputProps {
  value: string;
  onChange(value: string): void;
  length?: number;
}

/** One box per digit; the value belongs to the page, the component keeps only the focus. */
export function CodeInput({ value, onChange, length = 4 }: CodeInputProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const [focused, setFocused] = useState(-1);
  const focus = (i: number) => boxes.current[i]?.focus();

  return (
    <div data-component="CodeInput" style={{ display: "flex", justifyContent: "center", gap: px750(28) }}>
      {Array.from({ length }, (_, i) => (
        <input
          key={i}
          id={`code-input-${i}`}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          inputMode="numeric"
          autoComplete="off"
          aria-label={`验证码第${i + 1}位`}
          value={value.charAt(i)}
          onFocus={(e) => {
            setFocused(i);
            // Selected, so a digit typed over a filled box replaces it.
            e.currentTarget.select();
          }}
          onBlur={() => setFocused((f) => (f === i ? -1 : f))}
          onChange={(e) => {
            const next = changeAt(value, i, e.target.value, length);
            onChange(next.value);
            if (next.entered && i < length - 1) focus(i + 1);
          }}
          onKeyDown={(e) => {
            if (e.key !== "Backspace") return;
            const next = backspaceAt(value, i);
            if (!next) return;
            e.preventDefault();
            onChange(next.value);
            focus(next.focus);
          }}
          onPaste={(e) => {
            e.preventDefault();
            const next = pasted(e.clipboardData.getData("text"), length);
            onChange(next.value);
            focus(next.focus);
          }}
          style={{
            width: px750(110),
            height: px750(100),
            textAlign: "center",
            fontSize: px750(48),
            fontWeight: 700,
            color: "#1F2937",
            borderRadius: px750(16),
            border: `${px750(3)} solid ${focused === i ? "#37B9F5" : "#E5E7EB"}`,
            background: "#fff",
            outline: "none",
          }}
        />
      ))}
    </div>
  );
}
