import { useEffect, useRef, useState } from "react";

/**
 * The state object of a screen or sheet: made once, `start` run once after the first commit,
 * disposed when the view really goes (a development double mount keeps it).
 */
export function useScreenState<T extends { dispose(): void }>(
  create: () => T,
  start?: (state: T) => void,
): T {
  const [state] = useState(create);
  const live = useRef({ count: 0, started: false });
  const startRef = useRef(start);
  useEffect(() => {
    const mounts = live.current;
    mounts.count += 1;
    if (!mounts.started) {
      mounts.started = true;
      startRef.current?.(state);
    }
    return () => {
      mounts.count -= 1;
      queueMicrotask(() => {
        if (mounts.count === 0) state.dispose();
      });
    };
  }, [state]);
  return state;
}
