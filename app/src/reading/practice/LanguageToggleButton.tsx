import { TOUCH_TARGET } from "../../core/controls/SoundButton";
import { rw828 } from "../../core/units";

export interface LanguageToggleButtonProps {
  isEnglish: boolean;
  onToggle: () => void;
}

/** Shows the language now displayed; a press switches it. */
export function LanguageToggleButton({ isEnglish, onToggle }: LanguageToggleButtonProps) {
  return (
    <button
      type="button"
      className={TOUCH_TARGET}
      data-component="LanguageToggleButton"
      onClick={onToggle}
      style={{ padding: 0, border: "none", background: "transparent", cursor: "pointer", display: "flex" }}
    >
      <img
        src={isEnglish ? "/images/book_read/英.png" : "/images/book_read/中.png"}
        alt={isEnglish ? "English" : "Chinese"}
        draggable={false}
        style={{ width: rw828(82), height: rw828(82) }}
      />
    </button>
  );
}
