import { FIXED_COUNTER } from "../l10n/fixed_texts_counter";
import type { ConfirmSignOut } from "../state/sign_out_guard";

/** The dialog that asks before a sign-out that would lose something; resolves true on a yes. */
export const confirmSignOut: ConfirmSignOut = async (warning) => {
  // The dialog's code is fetched when first asked: it stays out of the sell screen's first download.
  const { askConfirm } = await import("./confirm_dialog");
  return askConfirm({
    header: FIXED_COUNTER.signOutTitle,
    message: warning,
    cancel: FIXED_COUNTER.signOutCancel,
    confirm: FIXED_COUNTER.signOutConfirm,
    testIds: ["sign-out-dialog", "sign-out-cancel", "sign-out-confirm"],
  });
};
