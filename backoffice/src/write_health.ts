/** The database (SQLITE_FULL) or the file system (ENOSPC) has no room left for a write. */
export function isDiskFull(err: unknown): boolean {
  if (typeof err !== "object" || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === "SQLITE_FULL" || code === "ENOSPC";
}

export const DISK_FULL_SALE =
  "Le serveur ne peut plus enregistrer de ventes : espace disque plein. Rien n'a été enregistré ; réessayez plus tard.";
export const DISK_FULL =
  "Le serveur ne peut plus rien enregistrer : espace disque plein. Réessayez plus tard.";

/**
 * Whether writes go through. A full disk fails every write of every request: the log says it
 * when it starts and when writes work again, not once per request.
 */
export class WriteHealth {
  private failing: string | undefined;

  constructor(private readonly log: (line: string) => void = (line) => console.error(line)) {}

  get failingSince(): string | undefined {
    return this.failing;
  }

  /** Records a failed write; `what` names it in the log line. */
  failed(err: unknown, what: string): void {
    if (this.failing !== undefined) return;
    const reason = isDiskFull(err) ? "disk full" : err instanceof Error ? err.message : String(err);
    this.failing = new Date().toISOString();
    this.log(
      `backoffice: writes failing (${reason}), first seen on ${what}; said once until they work again`,
    );
  }

  /** Records a write that went through. */
  wrote(): void {
    if (this.failing === undefined) return;
    this.failing = undefined;
    this.log("backoffice: writes work again");
  }
}
