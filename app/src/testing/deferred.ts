/** A promise with its settle functions outside, so a test decides when an answer arrives. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every promise callback and zero-delay timer already queued run. */
export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
