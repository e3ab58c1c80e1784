import { createContext, memo, useContext, useEffect, useState, type ReactNode } from "react";
import { handleHistoryMove, useNavigationStore, type StackEntry } from "./navigationStore";
import { ShieldArming, TapShield, useEntranceShield } from "./TapShield";

const layer = (zIndex: number, visible: boolean): React.CSSProperties => ({
  position: "absolute",
  inset: 0,
  zIndex,
  display: visible ? "block" : "none",
});

const ScreenVisibleContext = createContext(true);

/** Whether the screen drawing this is the one on view (the top entry, or the root while the stack is empty). */
export const useIsScreenVisible = () => useContext(ScreenVisibleContext);

export const StackScreen = memo(function StackScreen({
  entry,
  isTop,
  index,
}: {
  entry: StackEntry;
  isTop: boolean;
  index: number;
}) {
  const Screen = entry.component;
  const shielded = useEntranceShield(isTop);
  return (
    <div data-component="StackScreen" data-screen-id={entry.id} style={layer(index, isTop)} aria-hidden={!isTop}>
      <ScreenVisibleContext.Provider value={isTop}>
        <Screen {...entry.props} />
      </ScreenVisibleContext.Provider>
      {shielded && <TapShield />}
    </div>
  );
});

function RootLayer({ visible, children }: { visible: boolean; children: ReactNode }) {
  const shielded = useEntranceShield(visible);
  return (
    <div data-component="RootScreen" style={layer(0, visible)} aria-hidden={!visible}>
      <ScreenVisibleContext.Provider value={visible}>{children}</ScreenVisibleContext.Provider>
      {shielded && <TapShield />}
    </div>
  );
}

/**
 * The root screen under every stack entry; lower entries stay mounted but hidden. A layer that
 * comes to the top takes no taps during its entrance, so the rest of a tap (or a second tap)
 * meant for the screen before never reaches its controls.
 */
export function StackNavigator({ children }: { children: ReactNode }) {
  const stack = useNavigationStore((s) => s.stack);
  // One holder for the navigator's life, read by each layer as it draws; arming it must not draw again.
  const [arming] = useState(() => ({ armed: false }));
  useEffect(() => {
    // eslint-disable-next-line react-hooks/immutability -- the holder is mutable on purpose, see above
    arming.armed = true;
    const onPop = (event: PopStateEvent) => handleHistoryMove(event.state);
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [arming]);
  return (
    <ShieldArming.Provider value={arming}>
      <div
        data-component="StackNavigator"
        style={{ position: "relative", width: "100%", height: "100%", isolation: "isolate" }}
      >
        <RootLayer visible={stack.length === 0}>{children}</RootLayer>
        {stack.map((entry, i) => (
          <StackScreen key={entry.id} entry={entry} isTop={i === stack.length - 1} index={i + 1} />
        ))}
      </div>
    </ShieldArming.Provider>
  );
}
