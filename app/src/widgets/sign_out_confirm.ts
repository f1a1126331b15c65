import { useCallback } from "react";
import { useIonAlert } from "@ionic/react";
import { FIXED_COUNTER } from "../l10n/fixed_texts_counter";
import type { ConfirmSignOut } from "../state/sign_out_guard";

/** The dialog that asks before a sign-out that would lose something; resolves true on a yes. */
export function useConfirmSignOut(): ConfirmSignOut {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (warning: string) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          cssClass: "tv-alert",
          header: FIXED_COUNTER.signOutTitle,
          message: warning,
          htmlAttributes: { "data-testid": "sign-out-dialog" },
          buttons: [
            {
              text: FIXED_COUNTER.signOutCancel,
              role: "cancel",
              htmlAttributes: { "data-testid": "sign-out-cancel" },
            },
            {
              text: FIXED_COUNTER.signOutConfirm,
              role: "confirm",
              cssClass: "tv-alert-danger",
              htmlAttributes: { "data-testid": "sign-out-confirm" },
            },
          ],
          onDidDismiss: (e) => resolve(e.detail.role === "confirm"),
        });
      }),
    [presentAlert],
  );
}
