import { createContext, memo, useContext, useEffect, type ReactNode } from "react";
import { handleHistoryMove, useNavigationStore, type StackEntry } from "./navigationStore";

const layer = (zIndex: number, visible: boolean): React.CSSProperties => ({
  position: "absolute",
  inset: 0,
  zIndex,
  display: visible ? "block" : "none",
});

const ScreenVisibleContext = createContext(true);

/** Whether the screen drawing this is the one on view (the top entry, or the root while the stack is empty). */
export const useIsScreenVisible = () => useContext(ScreenVisibleContext);

export const StackScreen = memo(function StackScreen({ entry, isTop, index }: { entry: StackEntry; isTop: boolean; index: number }) {
  const Screen = entry.component;
  return (
    <div data-component="StackScreen" data-screen-id={entry.id} style={layer(index, isTop)} aria-hidden={!isTop}>
      <ScreenVisibleContext.Provider value={isTop}>
        <Screen {...entry.props} />
      </ScreenVisibleContext.Provider>
    </div>
  );
});

/** The root screen under every stack entry; lower entries stay mounted but hidden. */
export function StackNavigator({ children }: { children: ReactNode }) {
  const stack = useNavigationStore((s) => s.stack);
  useEffect(() => {
    const onPop = (event: PopStateEvent) => handleHistoryMove(event.state);
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
  return (
    <div data-component="StackNavigator" style={{ position: "relative", width: "100%", height: "100%", isolation: "isolate" }}>
      <div data-component="RootScreen" style={layer(0, stack.length === 0)} aria-hidden={stack.length > 0}>
        <ScreenVisibleContext.Provider value={stack.length === 0}>{children}</ScreenVisibleContext.Provider>
      </div>
      {stack.map((entry, i) => (
        <StackScreen key={entry.id} entry={entry} isTop={i === stack.length - 1} index={i + 1} />
      ))}
    </div>
  );
}
