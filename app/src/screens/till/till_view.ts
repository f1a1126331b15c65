import type { MovementType } from "../../api/shifts";

/** Which till page to show: one page of the page table serves them all. */
export type TillView =
  | { readonly kind: "home"; readonly forSale?: boolean }
  | { readonly kind: "movement"; readonly type: MovementType }
  | { readonly kind: "close" }
  | { readonly kind: "report"; readonly shiftId: number };
