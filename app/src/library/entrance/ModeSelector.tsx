import type { BookMode } from "#protocol/library";
import { Flex } from "../../core/controls";
import { phonePx } from "../../core/units";
import { BOOK_IMAGES } from "../assets";
import { iconNameOf, modeRowSpacing, type EntranceMode } from "./entranceRules";
import { ModeButton } from "./ModeButton";

export interface ModeSelectorProps {
  modes: readonly EntranceMode[];
  currentStep: BookMode | undefined;
  completedModes: readonly string[];
  onModeSelect: (mode: BookMode) => void;
}

/** The mode buttons, with a star under each that lights once the mode is done. */
export function ModeSelector({ modes, currentStep, completedModes, onModeSelect }: ModeSelectorProps) {
  const { gap, width } = modeRowSpacing(modes.length);
  const row = { width: phonePx(width), justifyContent: "center" } as const;
  return (
    <Flex column gap={phonePx(30)} data-component="ModeSelector" style={{ alignItems: "center" }}>
      <Flex gap={phonePx(gap)} style={row}>
        {modes.map((mode) => (
          <ModeButton
            key={mode.id}
            label={mode.label}
            disabled={mode.disabled}
            iconName={iconNameOf(mode)}
            isCurrentStep={mode.id === currentStep}
            onClick={() => onModeSelect(mode.id)}
          />
        ))}
      </Flex>
      <Flex gap={phonePx(gap)} style={row}>
        {modes.map((mode) => {
          const done = completedModes.includes(mode.id);
          return (
            <div key={mode.id} style={{ width: phonePx(180), display: "flex", justifyContent: "center", flex: "none" }}>
              <img
                src={done ? BOOK_IMAGES.star : BOOK_IMAGES.starGrey}
                alt=""
                data-mode={mode.id}
                data-done={done ? "true" : "false"}
                style={{ width: phonePx(56), height: phonePx(56) }}
              />
            </div>
          );
        })}
      </Flex>
    </Flex>
  );
}
