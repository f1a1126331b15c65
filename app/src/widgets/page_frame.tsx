import type { CSSProperties, ReactNode } from "react";
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import arrowBackSvg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import chatSvg from "@material-symbols/svg-400/outlined/chat.svg?raw";
import errorSvg from "@material-symbols/svg-400/outlined/error.svg?raw";
import smsSvg from "@material-symbols/svg-400/outlined/sms.svg?raw";
import { FIXED_CHECKOUT } from "../l10n/fixed_texts_checkout";
import type { AppLocalizations } from "../l10n/app_localizations";
import { contrastRatio } from "../theme/contrast";
import { PALETTE } from "../theme/palette";
import { Icon } from "./icon";

// Pieces of page layout and the Material colours shared by the screens after sign-in.
export const GREEN_700 = PALETTE.green700;
export const RED_50 = PALETTE.red50;
export const RED_300 = PALETTE.red300;
export const RED_900 = PALETTE.red900;
// The messaging service's green, darkened in its own hue until white text on it passes (#1DA851
// gives 3.1:1).
const WHATSAPP_GREEN = PALETTE.leafGreenDark;

/** Buttons keep the texts as written (the toolkit's Material style would capitalise them). */
export const BUTTON_TEXT: CSSProperties = { textTransform: "none", letterSpacing: "normal" };

/** Colours a toast being presented (its own style attribute is managed by the toolkit). */
export function paintToast(target: EventTarget | null, background: string): void {
  if (!(target instanceof HTMLElement)) return;
  target.style.setProperty("--background", background);
  target.style.setProperty("--color", PALETTE.white);
}

/** ARGB to a CSS colour, optionally with an opacity. */
export function argbCss(argb: number, opacity = 1): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return opacity === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${opacity})`;
}

/** Text colour readable on an ARGB fill: white or near-black, whichever contrasts more. */
export function inkOn(argb: number): string {
  const hex = "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
  return contrastRatio(PALETTE.white, hex) >= contrastRatio(PALETTE.grey900, hex)
    ? PALETTE.white
    : PALETTE.grey900;
}

/** A tab of the main navigation: the whole body area, its parts stacked. */
export const TAB_PAGE: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  background: `var(--ion-background-color, ${PALETTE.white})`,
};

/** A spinner, an empty list or an error in the middle of the page. */
export const CENTERED: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  minHeight: "100%",
  boxSizing: "border-box",
  padding: 24,
};

/** A page with a title bar and, when `onBack` is given, a back arrow. */
export function PageFrame(props: {
  testId: string;
  title: string;
  onBack?: () => void;
  start?: ReactNode;
  end?: ReactNode;
  footer?: ReactNode;
  /** Drawn over the whole page, title bar included. */
  overlay?: ReactNode;
  children?: ReactNode;
  contentStyle?: CSSProperties;
}) {
  return (
    <div className="ion-page" data-testid={props.testId}>
      <IonHeader>
        <IonToolbar>
          {props.onBack !== undefined && (
            <IonButton
              slot="start"
              fill="clear"
              color="dark"
              aria-label={FIXED_CHECKOUT.back}
              data-testid={`${props.testId}-back`}
              onClick={props.onBack}
            >
              <Icon svg={arrowBackSvg} size={24} />
            </IonButton>
          )}
          {props.start}
          <IonTitle>{props.title}</IonTitle>
          {props.end}
        </IonToolbar>
      </IonHeader>
      <IonContent style={props.contentStyle}>{props.children}</IonContent>
      {props.footer !== undefined && <IonFooter>{props.footer}</IonFooter>}
      {props.overlay}
    </div>
  );
}

/** A French error box: light red fill, red border, error icon, dark red text. */
export function ErrorBox(props: { text: string; testId: string; style?: CSSProperties }) {
  return (
    <div
      data-testid={props.testId}
      role="alert"
      style={{
        display: "flex",
        gap: 8,
        alignItems: "flex-start",
        background: RED_50,
        border: `1px solid ${RED_300}`,
        borderRadius: 8,
        padding: 12,
        ...props.style,
      }}
    >
      <Icon svg={errorSvg} size={20} color={PALETTE.red700} />
      <span style={{ color: RED_900, fontSize: 13 }}>{props.text}</span>
    </div>
  );
}

/** The WhatsApp / SMS pair that hands a receipt to the customer. */
export function SendReceiptButtons(props: {
  t: AppLocalizations;
  testIdPrefix: string;
  height: number;
  busy: boolean;
  onSend: (viaWhatsApp: boolean) => void;
}) {
  const button: CSSProperties = { ...BUTTON_TEXT, flex: "1 1 0", height: props.height, margin: 0 };
  return (
    <div style={{ display: "flex", gap: 12 }}>
      <IonButton
        data-testid={`${props.testIdPrefix}-whatsapp`}
        disabled={props.busy}
        onClick={() => props.onSend(true)}
        style={{ ...button, "--background": WHATSAPP_GREEN }}
      >
        <Icon svg={chatSvg} size={22} style={{ marginRight: 8 }} />
        {props.t.sendByWhatsApp}
      </IonButton>
      <IonButton
        data-testid={`${props.testIdPrefix}-sms`}
        fill="outline"
        disabled={props.busy}
        onClick={() => props.onSend(false)}
        style={button}
      >
        <Icon svg={smsSvg} size={22} style={{ marginRight: 8 }} />
        {props.t.sendBySms}
      </IonButton>
    </div>
  );
}
