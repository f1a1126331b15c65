import type { Db } from "./db";
import { reading } from "./db";
import { HttpError } from "./http_util";

export const DELETION_UNDER_WAY =
  "La suppression de ce compte est en cours : il ne peut plus être utilisé. Contactez l'administrateur de la boutique pour l'annuler.";

export function deletionUnderWay(db: Db, userId: number): boolean {
  return (
    reading(
      db,
      "SELECT 1 FROM deletion_requests WHERE user_id = ? AND cleared_at IS NULL LIMIT 1",
    ).get(userId) !== undefined
  );
}

/** Refuses an account whose deletion was requested and not yet cleared by an administrator. */
export function refuseIfDeleting(db: Db, userId: number): void {
  if (deletionUnderWay(db, userId)) throw new HttpError(403, DELETION_UNDER_WAY);
}

/**
 * An administrator lifts the lock: the account signs in again (with fresh tokens; the revoked ones
 * stay revoked). "unknown" when no account has that e-mail, "none" when nothing was pending.
 */
export function clearDeletion(db: Db, email: string): "cleared" | "none" | "unknown" {
  const user = db.prepare("SELECT id FROM users WHERE email = ?").get(email.trim()) as
    { id: number } | undefined;
  if (user === undefined) return "unknown";
  const info = db
    .prepare("UPDATE deletion_requests SET cleared_at = ? WHERE user_id = ? AND cleared_at IS NULL")
    .run(new Date().toISOString(), user.id);
  return info.changes > 0 ? "cleared" : "none";
}
