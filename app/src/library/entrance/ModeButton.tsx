import { SoundButton } from "../../core/controls";
import { phonePx } from "../../core/units";
import { BOOK_IMAGES, modeIconPath } from "../assets";
import { LIBRARY_FONT } from "../fontStack";

export interface ModeButtonProps {
  label: string;
  disabled: boolean;
  iconName: string;
  isCurrentStep: boolean;
  onClick: () => void;
}

export function ModeButton({ label, disabled, iconName, isCurrentStep, onClick }: ModeButtonProps) {
  return (
    <SoundButton
      data-component="ModeButton"
      data-current={isCurrentStep ? "true" : undefined}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      style={{
        position: "relative",
        width: phonePx(180),
        height: phonePx(200),
        flex: "none",
        padding: 0,
        border: "none",
        cursor: disabled ? "default" : "pointer",
        background: `url("${isCurrentStep ? BOOK_IMAGES.buttonCurrent : BOOK_IMAGES.button}") center / 100% 100% no-repeat`,
        transform: isCurrentStep ? `translateY(-${phonePx(30)})` : "none",
        transition: "transform 0.3s ease",
      }}
    >
      <img
        src={modeIconPath(iconName)}
        alt={label}
        draggable={false}
        style={{ position: "absolute", left: 0, top: 0, width: phonePx(180), height: phonePx(180) }}
      />
      <span
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: phonePx(8),
          textAlign: "center",
          fontFamily: LIBRARY_FONT,
          fontSize: phonePx(28),
          fontWeight: isCurrentStep ? 600 : 300,
          color: "#414650",
        }}
      >
        {label}
      </span>
    </SoundButton>
  );
}
