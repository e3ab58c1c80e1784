import { goBack } from "./navigation/navigation";
import type { ComponentType } from "react";

/** A named screen that says it is not built yet, so every address resolves. */
export function placeholderScreen(name: string, title: string): ComponentType<Record<string, unknown>> {
  function Placeholder(props: Record<string, unknown>) {
    return (
      <div data-component={name} data-placeholder="true" style={{ width: "100vw", height: "100vh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", background: "#F4F8FF", gap: 12 }}>
        <h1 style={{ fontSize: 28, fontWeight: 700 }}>{title}</h1>
        <p style={{ color: "#667" }}>此页面尚未开放（{name}）</p>
        {Object.keys(props).length > 0 && <pre style={{ fontSize: 12, color: "#889" }}>{JSON.stringify(props)}</pre>}
        <button type="button" onClick={() => goBack()} style={{ padding: "8px 24px", borderRadius: 999, border: "1px solid #ccd", background: "#fff" }}>
          返回
        </button>
      </div>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}
