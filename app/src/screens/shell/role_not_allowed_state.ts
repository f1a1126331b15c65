import type { ReactNode } from "react";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";

export interface RoleNotAllowedDeps {
  auth: { logout(): Promise<void> };
  session: { clear(): void };
  cart: { clear(): void };
  nav: Pick<Nav, "pushAndRemoveUntil">;
  /** The sign-in page, built by the view so this class stays free of components. */
  pages: { login: () => ReactNode };
}

export class RoleNotAllowedScreenState extends Notifier {
  mounted = true;
  private _busy = false;

  constructor(private readonly deps: RoleNotAllowedDeps) {
    super();
  }

  /** The line under the message, or none when the user has no role at all. */
  static rolesText(roles: readonly string[] | undefined): string | undefined {
    return roles && roles.length > 0 ? roles.join(", ") : undefined;
  }

  async _logout(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this.deps.auth.logout();
    } catch {
      // Signing out always completes locally, even offline.
    }
    this.deps.session.clear();
    this.deps.cart.clear();
    this._busy = false;
    if (this.mounted)
      this.deps.nav.pushAndRemoveUntil("LoginScreen", this.deps.pages.login, "none");
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
