import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigationStore } from "./navigationStore";

const topScreenId = () => useNavigationStore.getState().stack.at(-1)?.id;

/**
 * A check that the calling screen is still mounted and on top of the stack, as the entry it was
 * opened as: a late answer changes nothing once another screen is on top.
 */
export function useStillOnTop(): () => boolean {
  const [screenId] = useState(topScreenId);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && topScreenId() === screenId, [screenId]);
}
