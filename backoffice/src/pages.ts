/*
 * Registers the groups of HTML pages on one Fastify app, sharing a single page kit built from
 * `ctx`.
 */
import type { FastifyInstance } from "fastify";
import type { RateLimit } from "./api_auth";
import type { Ctx } from "./context";
import { page, pageKit, sendPage } from "./page_kit";
import { registerPairingPage } from "./pages_pairing";
import { registerSignInPages } from "./pages_sign_in";
import { registerSimulatorPages } from "./pages_simulator";
import { registerShiftPages } from "./shift_pages";

/** The HTML pages: the back office's sign-in and devices page, the payment simulator, the tills. */
export function registerPages(app: FastifyInstance, ctx: Ctx, limit: RateLimit): void {
  const kit = pageKit(ctx);
  registerSignInPages(app, ctx, kit, limit);
  registerPairingPage(app, ctx, kit);
  registerSimulatorPages(app, ctx, kit);
  // The shift pages get selected helpers instead of the kit. Their `signedIn` is fixed to
  // "appareils", so signing in from there leads to the devices page.
  registerShiftPages(app, ctx, {
    signedIn: (q, r) => kit.signedIn(q, r, "appareils"),
    page,
    sendPage,
    whoHeader: kit.whoHeader,
  });
}
