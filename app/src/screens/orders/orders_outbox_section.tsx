/*
 * Draws the sales still held in the outbox above the day's orders and wires its buttons to an
 * OutboxSectionState, which derives the rows from the sender and keeps the busy flag. When the
 * sender changes, the state notifies, the watch here renders again and the rows are read afresh.
 * Taps go back to the state, which asks for confirmation before a delete and reports a failure
 * through the toast. Dialog, toast and the parent's reload are handed over as functions, so the
 * state itself holds no React code.
 */
import { IonButton, useIonToast } from "@ionic/react";
import { askConfirm } from "../../widgets/confirm_dialog";
import { FIXED_OFFLINE } from "../../l10n/fixed_texts_offline";
import type { OutboxSender } from "../../offline/outbox_sender";
import { useWatch } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { fmtMontant } from "../../money/money";
import { BUTTON_TEXT, paintToast } from "../../widgets/page_frame";
import { PALETTE } from "../../theme/palette";
import { MATERIAL, withOpacity } from "../../theme/material";
import { OutboxSectionState } from "./orders_outbox_state";

const RED_700 = PALETTE.red700;

/** "À envoyer": the sales the phone still holds, waiting or refused; nothing when there are none. */
export function OutboxSection(props: { sender: OutboxSender; onSent: () => void }) {
  const [presentToast] = useIonToast();
  const state = useScreenState(
    () =>
      new OutboxSectionState({
        sender: props.sender,
        // Belongs to the render in which the factory ran and so reads that render's props: the
        // parent's callback must keep working even after later renders pass a new function.
        onSent: () => props.onSent(),
        confirmDelete: () =>
          askConfirm({
            header: FIXED_OFFLINE.confirmDeleteTitle,
            message: FIXED_OFFLINE.confirmDeleteMessage,
            cancel: FIXED_OFFLINE.cancel,
            confirm: FIXED_OFFLINE.delete,
            testIds: ["outbox-delete-dialog", "outbox-delete-no", "outbox-delete-yes"],
          }),
        // The toast's promise is dropped on purpose: the state clears its busy flag without
        // waiting for the message to be presented or to go away.
        showError: (text) =>
          void presentToast({
            message: text,
            duration: 4000,
            position: "bottom",
            onWillPresent: (e) => paintToast(e.target, RED_700),
          }),
      }),
  );
  // Must stay above the early return below, as hooks have to run in the same order on every
  // render. It also keeps an empty section subscribed, so the first held sale makes it appear.
  useWatch(state);
  const rows = state.rows;
  if (rows.length === 0) return null;
  return (
    <section
      data-testid="outbox-section"
      style={{ flex: "none", maxHeight: "40%", overflowY: "auto", margin: "8px 12px 0" }}
    >
      <div style={{ fontSize: 14, fontWeight: 700, color: PALETTE.orange900, margin: "0 0 6px" }}>
        {FIXED_OFFLINE.toSendSection}
      </div>
      {rows.map((row) => {
        // An unreadable record counts as refused, so it is red and can be deleted, but it has no
        // resend button because its kind is not "sale". A waiting row is orange and has no
        // buttons.
        const colour = row.refused ? RED_700 : MATERIAL.orange;
        return (
          <div
            key={row.item.key.join("|")}
            data-testid="outbox-row"
            data-state={row.refused ? "refused" : "waiting"}
            style={{
              background: PALETTE.white,
              borderRadius: 8,
              border: `1px solid ${withOpacity(colour, 0.4)}`,
              padding: "8px 12px",
              marginBottom: 6,
            }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span style={{ color: PALETTE.grey700, fontSize: 13 }}>{row.time}</span>
              <span style={{ flex: 1, fontSize: 16, fontWeight: 700, textAlign: "right" }}>
                {row.total === undefined ? "—" : fmtMontant(row.total)}
              </span>
              <span
                data-testid="outbox-state"
                style={{
                  fontSize: 12,
                  fontWeight: 600,
                  color: colour,
                  background: withOpacity(colour, 0.15),
                  borderRadius: 10,
                  padding: "2px 8px",
                }}
              >
                {row.stateLabel}
              </span>
            </div>
            {row.message !== undefined && (
              <div data-testid="outbox-message" style={{ color: PALETTE.red900, fontSize: 13 }}>
                {row.message}
              </div>
            )}
            {row.refused && (
              <div style={{ display: "flex", gap: 8, marginTop: 6 }}>
                {row.item.kind === "sale" && (
                  <IonButton
                    data-testid="outbox-resend"
                    size="small"
                    fill="outline"
                    disabled={state.busy}
                    onClick={() => void state.resend(row)}
                    style={{ ...BUTTON_TEXT, flex: 1, height: 44, margin: 0 }}
                  >
                    {FIXED_OFFLINE.resend}
                  </IonButton>
                )}
                <IonButton
                  data-testid="outbox-delete"
                  size="small"
                  fill="outline"
                  color="danger"
                  disabled={state.busy}
                  onClick={() => void state.delete(row)}
                  style={{ ...BUTTON_TEXT, flex: 1, height: 44, margin: 0 }}
                >
                  {FIXED_OFFLINE.delete}
                </IonButton>
              </div>
            )}
          </div>
        );
      })}
    </section>
  );
}
