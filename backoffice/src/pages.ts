import type { FastifyInstance } from "fastify";
import type { RateLimit } from "./api_auth";
import type { Ctx } from "./context";
import { pageKit } from "./page_kit";
import { registerPairingPage } from "./pages_pairing";
import { registerSignInPages } from "./pages_sign_in";
import { registerSimulatorPages } from "./pages_simulator";

/** The HTML pages: the back office's sign-in and devices page, and the payment simulator. */
export function registerPages(app: FastifyInstance, ctx: Ctx, limit: RateLimit): void {
  const kit = pageKit(ctx);
  registerSignInPages(app, ctx, kit, limit);
  registerPairingPage(app, ctx, kit);
  registerSimulatorPages(app, ctx, kit);
}
