import type { ReactNode } from "react";
import { padPxUI } from "../units";
import { Flex } from "./Flex";
import { SoundButton } from "./SoundButton";

const NAV_FONT = "'STYuanti-SC', 'Yuanti SC', '华文圆体', system-ui, sans-serif";

export function NavBar({ children }: { children?: ReactNode }) {
  return (
    <Flex
      data-component="NavBar"
      gap={padPxUI(20)}
      style={{
        height: padPxUI(130),
        borderRadius: padPxUI(69),
        alignItems: "center",
        padding: `0 ${padPxUI(15)}`,
        background: "rgba(255,255,255,0.85)",
      }}
    >
      {children}
    </Flex>
  );
}

/** @public until a screen with tabs uses it. */
export function TabButton({
  selected,
  children,
  onClick,
}: {
  selected?: boolean;
  children?: ReactNode;
  onClick?: () => void;
}) {
  return (
    <SoundButton
      data-component="TabButton"
      aria-pressed={!!selected}
      onClick={onClick}
      style={{
        height: padPxUI(100),
        padding: `0 ${padPxUI(40)}`,
        borderRadius: padPxUI(50),
        border: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        background: selected ? "radial-gradient(circle at top left, #64C8FF, #73A0FF)" : "#fff",
        transition: "all 0.2s ease",
      }}
    >
      {children}
    </SoundButton>
  );
}

export function NavItem({
  icon,
  label,
  selected,
  onClick,
}: {
  icon: string;
  label: string;
  selected?: boolean;
  onClick?: () => void;
}) {
  return (
    <TabButton selected={selected} onClick={onClick}>
      <Flex gap={padPxUI(10)} style={{ alignItems: "center" }}>
        <img src={icon} alt={label} style={{ width: padPxUI(100), height: padPxUI(85), objectFit: "contain" }} />
        <span
          style={{
            fontSize: padPxUI(40),
            fontFamily: NAV_FONT,
            whiteSpace: "nowrap",
            color: selected ? "#fff" : "#414650",
          }}
        >
          {label}
        </span>
      </Flex>
    </TabButton>
  );
}
