import { useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { navigation } from "../../app/src/core/navigation/navigation";
import { useNavigationStore } from "../../app/src/core/navigation/navigationStore";
import { StackNavigator } from "../../app/src/core/navigation/StackNavigator";

function Screen({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <div data-testid={`screen-${name}`}>
      <h1>{name}</h1>
      <button onClick={() => setCount((c) => c + 1)}>
        count {name}: {count}
      </button>
    </div>
  );
}
const screens: Record<string, () => ReactElement> = Object.fromEntries(
  ["A", "B", "C", "D"].map((n) => [n, () => <Screen name={n} />]),
);

function Controls() {
  const stack = useNavigationStore((s) => s.stack);
  return (
    <div style={{ position: "fixed", bottom: 0, zIndex: 100, background: "#eee" }}>
      {Object.keys(screens).map((n) => (
        <span key={n}>
          <button onClick={() => navigation.push(screens[n], {}, `/__test__/${n.toLowerCase()}`)}>push {n}</button>
          <button onClick={() => navigation.replace(screens[n], {}, `/__test__/${n.toLowerCase()}`)}>
            replace {n}
          </button>
        </span>
      ))}
      <button onClick={() => navigation.pop()}>pop</button>
      <button onClick={() => navigation.reset()}>reset</button>
      <output data-testid="stack">{stack.map((e) => e.url).join(",")}</output>
    </div>
  );
}

(window as unknown as { __nav: typeof navigation; __store: typeof useNavigationStore }).__nav = navigation;
(window as unknown as { __store: typeof useNavigationStore }).__store = useNavigationStore;

createRoot(document.getElementById("root")!).render(
  <>
    <StackNavigator>
      <Screen name="root" />
    </StackNavigator>
    <Controls />
  </>,
);
