import { px828 } from "../../core/units";

export interface PageIndicatorProps {
  currentPage: number;
  totalPages: number;
}

/** The spread pill at the screen's right edge: "2 / 5". */
export function PageIndicator({ currentPage, totalPages }: PageIndicatorProps) {
  return (
    <div
      data-component="PageIndicator"
      style={{
        width: px828(130),
        height: px828(60),
        borderRadius: `${px828(30)} 0 0 ${px828(30)}`,
        // The dim is on the background only, so the numbers stay readable.
        background: "rgba(0,0,0,0.3)",
        color: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "STYuanti-SC, sans-serif",
        fontWeight: 700,
        fontSize: px828(36),
        whiteSpace: "pre",
        pointerEvents: "none",
      }}
    >
      {`${currentPage} / ${totalPages}`}
    </div>
  );
}
