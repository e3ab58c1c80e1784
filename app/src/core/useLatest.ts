import { useInsertionEffect, useRef, type RefObject } from "react";

/**
 * A ref holding the value of the latest render, for callbacks, timers and long-lived objects
 * that must not be remade when it changes. It is written as the render commits (before any
 * layout effect or effect reads it), never during render, so a render React throws away
 * leaves it untouched.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useInsertionEffect(() => {
    ref.current = value;
  });
  return ref;
}
