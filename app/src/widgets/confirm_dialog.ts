import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineIonAlert } from "@ionic/core/components/ion-alert.js";

export interface ConfirmQuestion {
  header: string;
  message: string;
  /** The button that keeps things as they are. */
  cancel: string;
  /** The button that goes on, drawn as a danger. */
  confirm: string;
  /** Test ids of the dialog, its cancel button and its confirm button. */
  testIds: readonly [dialog: string, cancel: string, confirm: string];
  /** Dresses the dialog before it shows (an icon in its head). */
  decorate?: (alert: HTMLElement) => void;
}

/**
 * Asks a yes-or-no question; true on a yes. Each question is its own dialog: the toolkit's alert
 * hook keeps one dialog per screen and silently drops a question asked while the last one is still
 * closing, which left a quick second tap unanswered for good.
 */
export async function askConfirm(q: ConfirmQuestion): Promise<boolean> {
  defineIonAlert();
  const [dialog, no, yes] = q.testIds;
  const alert = await alertController.create({
    cssClass: "tv-alert",
    header: q.header,
    message: q.message,
    htmlAttributes: { "data-testid": dialog },
    buttons: [
      { text: q.cancel, role: "cancel", htmlAttributes: { "data-testid": no } },
      {
        text: q.confirm,
        role: "confirm",
        cssClass: "tv-alert-danger",
        htmlAttributes: { "data-testid": yes },
      },
    ],
  });
  q.decorate?.(alert);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
}
