import { createContext, useContext, useEffect, type ReactNode } from "react";

const FirstGridContext = createContext<(() => void) | undefined>(undefined);

let paintedOnce: () => void = () => undefined;
const painted = new Promise<void>((resolve) => (paintedOnce = resolve));

/** Settles once the page's first grid (or its failure) has painted. */
export function firstGridPainted(): Promise<void> {
  return painted;
}

/** Tells `onPainted` once the sell screen inside has painted its first grid (or its failure). */
export function FirstGridScope(props: { onPainted: () => void; children?: ReactNode }) {
  return <FirstGridContext value={props.onPainted}>{props.children}</FirstGridContext>;
}

/** Reports the first grid once `shown` is true and the frame showing it has been painted. */
export function useReportFirstGrid(shown: boolean): void {
  const report = useContext(FirstGridContext);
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
