/*
 * Shows the locked-out page with the user's roles and a sign-out button. It gathers the shared
 * services, hands them to a RoleNotAllowedScreenState and leaves the sign-out sequence to that
 * object. The session is watched directly, since the roles line is read from it on each render.
 */
import { useEffect, useState } from "react";
import { defineCustomElement as defineIonButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineIonContent } from "@ionic/core/components/ion-content.js";
import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import logoutSvg from "@material-symbols/svg-400/outlined/logout.svg?raw";
import { ApiClient } from "../../api/api_client";
import { AuthRepository } from "../../api/repositories";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { Cart } from "../../state/cart";
import { useOfflineKit, useShared, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { PALETTE } from "../../theme/palette";
import { Icon } from "../../widgets/icon";
import { RoleNotAllowedScreenState } from "./role_not_allowed_state";
import "../../theme/ionic_core";
import "./shell_screens.css";

// Come with this page's code: the first screen's download holds none of them.
defineIonContent();
defineIonButton();

/** Stops a signed-in user whose roles may not sell; the only way on is to sign out. */
export function RoleNotAllowedScreen() {
  const api = useShared(ApiClient);
  const offlineKit = useOfflineKit();
  const session = useShared(Session);
  const cart = useShared(Cart);
  const nav = useNavigator();
  // The initializer runs on mount, not on each redraw. A state rebuilt per render would lose its
  // busy flag, and a second tap could then start a second sign-out.
  const [state] = useState(
    () =>
      new RoleNotAllowedScreenState({
        auth: new AuthRepository(api, offlineKit),
        session,
        cart,
        nav,
        pages: { login: pageFor("LoginScreen") },
      }),
  );
  // Once disposed, a sign-out still waiting for the server goes on to clear the session and cart
  // but no longer navigates.
  useEffect(() => () => state.dispose(), [state]);
  useWatch(session);
  const t = useL10n();
  // Undefined for a missing user, missing roles or an empty list, and the paragraph is then left
  // out. Two roles such as comptable and livreur read "comptable, livreur".
  const roles = RoleNotAllowedScreenState.rolesText(session.user?.roles);

  // The click handler drops the promise with void: _logout catches a failed server call itself, so
  // an offline sign-out still reaches the login page.
  return (
    <div className="ion-page" data-testid="role-not-allowed-screen">
      <ion-content>
        <div className="tv-gate">
          <Icon svg={lockSvg} size={96} color={PALETTE.orange500} />
          <h1 className="tv-gate-title">{t.roleNotAllowedTitle}</h1>
          <p className="tv-gate-message">{t.roleNotAllowedMessage}</p>
          {roles !== undefined && (
            <p className="tv-gate-roles" data-testid="role-not-allowed-roles">
              {t.roleNotAllowedYourRole(roles)}
            </p>
          )}
          <ion-button
            data-testid="role-not-allowed-logout"
            className="tv-gate-logout"
            expand="block"
            onClick={() => void state._logout()}
          >
            <span slot="start" className="tv-slot-icon">
              <Icon svg={logoutSvg} size={24} />
            </span>
            {t.logout}
          </ion-button>
        </div>
      </ion-content>
    </div>
  );
}
