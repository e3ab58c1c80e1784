import { ChevronLeft, ChevronRight } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { SoundButton } from "../../core/controls";
import { padPxUI } from "../../core/units";
import { LIBRARY_FONT } from "../fontStack";
import "../library.css";
import { scrollHints } from "./levelFilters";
import { BLUE } from "../../core/colours";

export interface FilterButtonsProps {
  filters: readonly { value: string; displayText: string }[];
  selectedValue: string | undefined;
  onSelect: (value: string) => void;
}

function Hint({ side }: { side: "left" | "right" }) {
  const Arrow = side === "left" ? ChevronLeft : ChevronRight;
  return (
    <div
      data-hint={side}
      aria-hidden="true"
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        [side]: 0,
        width: padPxUI(90),
        display: "flex",
        alignItems: "center",
        justifyContent: side === "left" ? "flex-start" : "flex-end",
        background: `linear-gradient(to ${side === "left" ? "right" : "left"}, ${BLUE} 35%, rgba(47,98,224,0))`,
        color: "#fff",
        pointerEvents: "none",
        borderRadius: 9999,
      }}
    >
      <Arrow size="60%" strokeWidth={3} />
    </div>
  );
}

const HIT_REACH = "8px";

/** The level strip: one sideways row of buttons with shades where buttons lie out of view. */
export function FilterButtons({ filters, selectedValue, onSelect }: FilterButtonsProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [hints, setHints] = useState({ left: false, right: false });

  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    const next = scrollHints(el);
    setHints((old) => (old.left === next.left && old.right === next.right ? old : next));
  }, []);

  useEffect(() => {
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [measure, filters]);

  return (
    <div
      data-component="FilterButtons"
      style={{
        position: "relative",
        zIndex: 1,
        minWidth: 0,
        flex: "0 1 auto",
        background: BLUE,
        borderRadius: 9999,
        padding: padPxUI(8),
      }}
    >
      {/* The strip reaches past the drawn bar above and below, so the buttons' widened hit areas are not clipped. */}
      <div
        ref={strip}
        className="library-scroll-x"
        onScroll={measure}
        style={{ display: "flex", gap: padPxUI(8), padding: `${HIT_REACH} 0`, margin: `-${HIT_REACH} 0` }}
      >
        {filters.map((filter) => {
          const selected = filter.value === selectedValue;
          return (
            <SoundButton
              key={filter.value}
              aria-pressed={selected}
              onClick={() => onSelect(filter.value)}
              style={{
                minWidth: padPxUI(180),
                height: padPxUI(84),
                padding: `0 ${padPxUI(28)}`,
                flex: "none",
                whiteSpace: "nowrap",
                border: "none",
                borderRadius: 9999,
                cursor: "pointer",
                fontFamily: LIBRARY_FONT,
                fontSize: padPxUI(40),
                fontWeight: 600,
                color: selected ? BLUE : "#fff",
                background: selected ? "#fff" : "transparent",
              }}
            >
              {filter.displayText}
            </SoundButton>
          );
        })}
      </div>
      {hints.left && <Hint side="left" />}
      {hints.right && <Hint side="right" />}
    </div>
  );
}
