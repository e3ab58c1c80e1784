import type { CSSProperties, ReactNode } from "react";

export function PageContainer({
  children,
  backgroundStyle,
  backgroundClassName,
}: {
  children?: ReactNode;
  backgroundStyle?: CSSProperties;
  backgroundClassName?: string;
}) {
  const hasBackground = backgroundStyle !== undefined || backgroundClassName !== undefined;
  return (
    <div
      data-component="PageContainer"
      style={{ position: "relative", width: "100vw", height: "100vh", overflow: "hidden" }}
    >
      {hasBackground && (
        <div
          className={backgroundClassName}
          style={{ position: "absolute", inset: 0, zIndex: 0, ...backgroundStyle }}
        />
      )}
      <div style={{ position: "relative", zIndex: 1, width: "100%", height: "100%" }}>{children}</div>
    </div>
  );
}
