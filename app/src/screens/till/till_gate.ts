import type { Till } from "./till";

/**
 * What the sell screen asks before checkout under "Caisse obligatoire": when the server says no
 * till is open, the till page opens, and the sale goes on only once a till is open. A second tap
 * while the question is out is not asked again.
 */
export function tillGate(
  till: Pick<Till, "saleNeedsTill" | "current">,
  shiftRequired: () => boolean,
  openTill: () => Promise<unknown>,
): () => Promise<boolean> {
  let asking = false;
  return async () => {
    if (asking) return false;
    asking = true;
    try {
      if (!(await till.saleNeedsTill(shiftRequired()))) return true;
      await openTill();
      return till.current !== null && till.current !== undefined && till.current.isOpen;
    } catch {
      // Selling must not depend on the till's page: an error lets the sale go on.
      return true;
    } finally {
      asking = false;
    }
  };
}
