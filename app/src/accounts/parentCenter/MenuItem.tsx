import { SoundButton } from "../../core/controls/SoundButton";
import { rw } from "../../core/units";

export interface MenuItemProps {
  id: string;
  label: string;
  value?: string;
  onClick(): void;
  showBorder?: boolean;
}

export function MenuItem({ id, label, value, onClick, showBorder }: MenuItemProps) {
  return (
    <SoundButton
      id={id}
      onClick={onClick}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `0 ${rw(36)}`,
        height: rw(108),
        border: "none",
        borderBottom: showBorder ? "1px solid #EEF1F5" : "none",
        background: "transparent",
        fontSize: rw(30),
        color: "#1F2937",
        textAlign: "left",
      }}
    >
      <span>{label}</span>
      <span style={{ display: "flex", alignItems: "center", gap: rw(12) }}>
        {value && <span style={{ fontSize: rw(24), color: "#9CA3AF" }}>{value}</span>}
        <img src="/images/parent-center/箭头.webp" alt="箭头" style={{ width: rw(28), height: rw(28) }} />
      </span>
    </SoundButton>
  );
}
