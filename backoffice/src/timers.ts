/** The server's own timers and deliberate waits, all ended by stop() so close() leaves nothing running. */
export class Timers {
  private readonly running = new Set<NodeJS.Timeout>();
  private readonly closingController = new AbortController();
  /** Aborted when the server closes, so deliberate delays end early. */
  readonly closing: AbortSignal = this.closingController.signal;

  /** Runs fn after ms; a failure is logged, never thrown into the timer loop. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.running.delete(t);
      try {
        fn();
      } catch (err) {
        console.error("backoffice timer failed:", err instanceof Error ? err.message : err);
      }
    }, ms);
    this.running.add(t);
  }

  /** Waits ms, or less if the server closes meanwhile. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((done) => {
      if (this.closing.aborted) return done();
      const t = setTimeout(() => {
        this.running.delete(t);
        done();
      }, ms);
      this.running.add(t);
      this.closing.addEventListener("abort", () => done(), { once: true });
    });
  }

  stop(): void {
    this.closingController.abort();
    for (const t of this.running) clearTimeout(t);
    this.running.clear();
  }
}
