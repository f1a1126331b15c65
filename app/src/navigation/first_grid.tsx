import { createContext, useContext, useEffect, useMemo, type ReactNode } from "react";

interface FirstGrid {
  report: () => void;
  painted: boolean;
}

let paintedOnce: () => void = () => undefined;
const firstPainted = new Promise<void>((resolve) => (paintedOnce = resolve));

/** Settles once the page's first grid (or its failure) has painted. */
export function firstGridPainted(): Promise<void> {
  return firstPainted;
}

const FirstGridContext = createContext<FirstGrid | undefined>(undefined);

/**
 * Tells `onPainted` once the sell screen inside has painted its first grid (or its failure);
 * `painted` is then handed back down, for what waits for that grid.
 */
export function FirstGridScope(props: {
  onPainted: () => void;
  /** The first grid is on screen (or the cashier has gone elsewhere first). */
  painted: boolean;
  children?: ReactNode;
}) {
  const { onPainted, painted } = props;
  const value = useMemo(() => ({ report: onPainted, painted }), [onPainted, painted]);
  return <FirstGridContext value={value}>{props.children}</FirstGridContext>;
}

/**
 * Whether the first grid is on screen: what is not needed to sell (the till's button, the held
 * carts) waits for it. True outside a scope, where there is no first grid to wait for.
 */
export function useFirstGridPainted(): boolean {
  return useContext(FirstGridContext)?.painted ?? true;
}

/** Reports the first grid once `shown` is true and the frame showing it has been painted. */
export function useReportFirstGrid(shown: boolean): void {
  const report = useContext(FirstGridContext)?.report;
  useEffect(() => {
    if (!shown || report === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        paintedOnce();
        report();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, report]);
}
