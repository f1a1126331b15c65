/*
 * Draws the till block of a profile: a row for the current till, a close button while a shift is
 * open, and the list of closed shifts. Today's row reads the shared till directly, while the past
 * list, its error text and most page openings go through a TillSectionState. An effect starts the
 * load once a user id is known, and watching the state redraws the block when that load notifies.
 * Nothing is drawn until the till is known to be supported.
 */
import { IonButton } from "@ionic/react";
import chevronSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import paymentsSvg from "@material-symbols/svg-400/outlined/payments.svg?raw";
import summarizeSvg from "@material-symbols/svg-400/outlined/summarize.svg?raw";
import { useEffect } from "react";
import { ApiClient } from "../../api/api_client";
import { ShiftsRepository } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { useShared, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { useTill } from "../../state/till";
import { PALETTE } from "../../theme/palette";
import { Icon } from "../../widgets/icon";
import { fmtMontant } from "../../money/money";
import { BUTTON_TEXT } from "../../widgets/page_frame";
import { useScreenState } from "../../widgets/screen_state";
import {
  dayTimeOf,
  DIFFERENCE_COLOURS,
  differenceKind,
  signedAmount,
  timeOf,
} from "../../widgets/till_format";
import { TillSectionState } from "./till_section_state";

/**
 * Shared by today's row and the past report rows. Both are real buttons, so the background,
 * border, font and colour entries undo the browser's own button look. The const assertion keeps
 * "left" a literal type; widened to string it would not fit the style prop.
 */
const ROW = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  width: "100%",
  minHeight: 56,
  padding: "8px 16px",
  background: "none",
  border: 0,
  textAlign: "left",
  color: "inherit",
  font: "inherit",
} as const;

/** The profile's till: today's till with its actions, and the last Z reports. */
export function TillSection() {
  const api = useShared(ApiClient);
  const session = useShared(Session);
  const till = useTill();
  const nav = useNavigator();
  const t = useL10n();
  const state = useScreenState(
    () =>
      new TillSectionState({
        till,
        repo: new ShiftsRepository(api),
        nav,
        pages: {
          home: pageFor("TillScreen", { view: { kind: "home" } }),
          // The home entry hands over the function pageFor returns, whereas this one calls it at
          // once. A report page depends on its shift id, so report(shiftId) must yield the node
          // itself.
          report: (shiftId) => pageFor("TillScreen", { view: { kind: "report", shiftId } })(),
        },
      }),
  );
  // The state's past and pastError are plain fields that React cannot see changing, so the section
  // relies on the notification sent at the end of load.
  useWatch(state);
  // The effect depends on the id and not on the user object, so a new object carrying the same id
  // does not load again, while another id does.
  const userId = session.user?.id;
  useEffect(() => {
    // Without a user nothing is requested. The promise is not awaited because a failed list
    // request ends up in pastError rather than being thrown.
    if (userId !== undefined) void state.load();
  }, [state, userId]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order at
  // each render. The effect still runs while the section is hidden, so load can refresh the till.
  // An undefined answer hides the section just as false does.
  if (till.supported !== true) return null;
  // Without a current shift the row offers to open the till, and both the expected cash and the
  // close button disappear.
  const shift = till.current;
  return (
    <div data-testid="till-section">
      <div
        style={{
          padding: "24px 16px 8px",
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: "0.08em",
          color: PALETTE.grey600,
        }}
      >
        {FIXED_TILL.section}
      </div>
      <button
        type="button"
        style={ROW}
        data-testid="till-today"
        onClick={() => void state.openHome()}
      >
        <Icon svg={paymentsSvg} size={24} color={shift ? PALETTE.green700 : PALETTE.grey700} />
        <span style={{ flex: "1 1 auto" }}>
          <span style={{ display: "block", fontWeight: 600 }}>
            {shift ? FIXED_TILL.openSince + timeOf(shift.openedAt) : t.tillOpen}
          </span>
          {shift && (
            <span style={{ display: "block", fontSize: 13, color: PALETTE.grey700 }}>
              {t.tillExpected} {fmtMontant(shift.expectedCash)}
            </span>
          )}
        </span>
        <Icon svg={chevronSvg} size={24} color={PALETTE.grey500} />
      </button>
      {shift && (
        <div style={{ display: "flex", gap: 8, padding: "0 16px 8px" }}>
          <IonButton
            fill="outline"
            size="small"
            style={{ ...BUTTON_TEXT, flex: "1 1 0", minHeight: 44 }}
            data-testid="profile-till-close"
            onClick={() =>
              void nav.push("till-close", pageFor("TillScreen", { view: { kind: "close" } }))
            }
          >
            {t.tillClose}
          </IonButton>
        </div>
      )}
      <div style={{ padding: "8px 16px 4px", fontSize: 13, fontWeight: 600 }}>
        {FIXED_TILL.reportsTitle}
      </div>
      {state.pastError !== undefined && (
        <p style={{ margin: "0 16px", fontSize: 13, color: PALETTE.red800 }}>{state.pastError}</p>
      )}
      {state.past.length === 0 ? (
        <p style={{ margin: "0 16px 8px", fontSize: 13, color: PALETTE.grey600 }}>
          {FIXED_TILL.noReport}
        </p>
      ) : (
        state.past.map((s) => (
          <button
            key={s.id}
            type="button"
            style={ROW}
            data-testid="till-past-report"
            onClick={() => void state.openReport(s.id)}
          >
            <Icon svg={summarizeSvg} size={22} color={PALETTE.grey700} />
            <span style={{ flex: "1 1 auto" }}>
              <span style={{ display: "block", fontWeight: 600 }}>
                {FIXED_TILL.reportNumber + String(s.id)}
              </span>
              <span style={{ display: "block", fontSize: 13, color: PALETTE.grey700 }}>
                {dayTimeOf(s.closedAt)}
              </span>
            </span>
            {s.difference !== undefined && (
              <span
                style={{
                  fontWeight: 600,
                  whiteSpace: "nowrap",
                  color: DIFFERENCE_COLOURS[differenceKind(s.difference)],
                }}
              >
                {signedAmount(s.difference)}
              </span>
            )}
          </button>
        ))
      )}
    </div>
  );
}
