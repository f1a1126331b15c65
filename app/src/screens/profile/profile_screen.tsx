/*
 * Draws the profile tab: the user, the wallet, preferences, the online shop's address and the
 * account actions. ProfileScreen collects the shared services, hands them to a ProfileScreenState
 * and watches the objects whose changes must show on the page. The smaller components get values
 * and callbacks through props, and their taps lead to methods of that state object, which is given
 * navigation, toasts and dialogs as functions. The first load starts one animation frame after the
 * state is set up; later wallet loads come from a pull, the retry button or the parent through
 * handleRef.
 */
import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from "react";
import {
  IonButton,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonActionSheet,
  useIonToast,
} from "@ionic/react";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import dropDownSvg from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw";
import deleteSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import historySvg from "@material-symbols/svg-400/outlined/history.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import languageSvg from "@material-symbols/svg-400/outlined/language.svg?raw";
import linkSvg from "@material-symbols/svg-400/outlined/link.svg?raw";
import logoutSvg from "@material-symbols/svg-400/outlined/logout.svg?raw";
import openInNewSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import outboxSvg from "@material-symbols/svg-400/outlined/outbox.svg?raw";
import paletteSvg from "@material-symbols/svg-400/outlined/palette.svg?raw";
import printSvg from "@material-symbols/svg-400/outlined/print.svg?raw";
import shareSvg from "@material-symbols/svg-400/outlined/share.svg?raw";
import speakerSvg from "@material-symbols/svg-400/outlined/volume_up.svg?raw";
import walletSvg from "@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw";
import warningSvg from "@material-symbols/svg-400/outlined/warning.svg?raw";
import { ApiClient } from "../../api/api_client";
import type { RecentWithdrawal, WalletSnapshot } from "../../api/models";
import { AuthRepository, WalletRepository } from "../../api/repositories";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_PROFILE } from "../../l10n/fixed_texts_history";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { ThermalPrinterService } from "../../services/thermal_printer_service";
import { TtsService } from "../../services/tts_service";
import { Cart } from "../../state/cart";
import { LocaleProvider } from "../../state/locale_provider";
import { useOfflineKit, usePlatform, useShared, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { ThemeProvider, palette } from "../../state/theme_provider";
import { installPageUrl, privacyPageUrl } from "../../settings";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { TAB_PAGE, argbCss, paintToast } from "../../widgets/page_frame";
import { askConfirm } from "../../widgets/confirm_dialog";
import { confirmSignOut } from "../../widgets/sign_out_confirm";
import { readableText } from "../../theme/contrast";
import { PALETTE, withAlpha } from "../../theme/palette";
import type { ProfileScreenHandle } from "../shell/main_navigation_state";
import { withOpacity } from "../../theme/material";
import { francs } from "../../widgets/history_figures";
import { PrinterSetupScreen } from "./printer_setup_screen";
import {
  ProfileScreenState,
  initials,
  printerSubtitle,
  walletErrorText,
  withdrawButton,
  withdrawalLook,
  withdrawalSubtitle,
  type SnackKind,
} from "./profile_state";
import { WithdrawScreen } from "./withdraw_screen";
import "../../theme/history_screens.css";

/**
 * Typed as a Record over SnackKind, so a kind added to that type fails to compile until it has a
 * colour here.
 */
const SNACK_COLOURS: Record<SnackKind, string> = {
  success: PALETTE.green700,
  error: PALETTE.red700,
  info: PALETTE.greyToast,
};

/** Puts the dialog's warning icon above its title (the dialog takes text only). */
function addWarningIcon(target: HTMLElement): void {
  // The heading is found by Ionic's own class name. Without it there is nowhere to put the icon,
  // and if the icon is already there a second run must not add another, so both cases return
  // early.
  const head = target.querySelector(".alert-head");
  if (head === null || head.querySelector(".tv-alert-icon") !== null) return;
  const icon = document.createElement("div");
  icon.className = "tv-alert-icon";
  // Writes size and fill into the opening svg tag. A string pattern replaces the first match
  // alone, so nested elements are untouched, and currentColor makes the icon follow the text
  // colour of its container. The markup comes from the bundled import above, so no user text
  // enters innerHTML.
  icon.innerHTML = warningSvg.replace("<svg ", '<svg width="48" height="48" fill="currentColor" ');
  head.prepend(icon);
}

export function ProfileScreen(props: { handleRef?: Ref<ProfileScreenHandle> }) {
  const api = useShared(ApiClient);
  const offlineKit = useOfflineKit();
  const session = useShared(Session);
  const cart = useShared(Cart);
  const tts = useShared(TtsService);
  const localeProvider = useShared(LocaleProvider);
  const themeProvider = useShared(ThemeProvider);
  const printer = useShared(ThermalPrinterService);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  // The callbacks handed to ProfileScreenState are made when it is created. If they captured t
  // itself, they would keep the language of that first render after the user picks another one;
  // through this ref they reach the current texts.
  const tRef = useRef(t);
  // Has no dependency list on purpose of the ref: it runs after each committed render, so tRef
  // matches the texts on the page.
  useEffect(() => {
    tRef.current = t;
  });
  const [presentToast] = useIonToast();
  const state = useScreenState(
    () =>
      new ProfileScreenState({
        // wallet is a factory that makes a new repository over the same client at each call, while
        // auth below is one instance kept by the state.
        wallet: () => new WalletRepository(api),
        auth: new AuthRepository(api, offlineKit),
        session,
        cart,
        // Without an offline kit there is no queue, which counts as 0 waiting sales. As a function
        // it gives the count at the moment of the call; a plain number would stay at the value of
        // the first render.
        waitingSales: () => offlineKit?.pendingCount ?? 0,
        tts,
        locale: localeProvider,
        theme: themeProvider,
        urlLauncher: platform.urlLauncher,
        share: platform.share,
        // The async wrapper delivers the platform's value as a promise and would turn an exception
        // while reading it into a rejection. Until the state has the result, the version tile
        // shows its pending text.
        packageInfo: async () => platform.packageInfo,
        nav,
        pages: {
          login: pageFor("LoginScreen"),
          // The page is built when the state asks for it, from the snapshot passed in, so it opens
          // with the wallet figures of that moment.
          withdraw: (snapshot) => <WithdrawScreen snapshot={snapshot} />,
          printerSetup: () => <PrinterSetupScreen />,
        },
        // An info message stays for 6 seconds, success and error for 4. The kind also selects the
        // colour and the test id, so an error is found under "profile-snack-error".
        showSnack: (text, kind) =>
          void presentToast({
            message: text,
            duration: kind === "info" ? 6000 : 4000,
            position: "bottom",
            htmlAttributes: { "data-testid": `profile-snack-${kind}` },
            // The colour is applied here because the event's target is the toast element itself,
            // which does not exist yet when presentToast is called.
            onWillPresent: (e) => paintToast(e.target, SNACK_COLOURS[kind]),
          }),
        confirmSignOut,
        // The texts are read through tRef when the dialog opens, so it appears in the language
        // chosen last. The test ids go to the dialog, the refusing button and the confirming
        // button, in that order.
        confirmDeletion: () =>
          askConfirm({
            header: tRef.current.deleteAccountTitle,
            message: tRef.current.deleteAccountWarning,
            cancel: tRef.current.no,
            confirm: tRef.current.deleteAccountConfirm,
            testIds: ["delete-account-dialog", "delete-account-no", "delete-account-yes"],
            decorate: addWarningIcon,
          }),
        l10n: () => tRef.current,
        privacyUrl: privacyPageUrl(),
        installUrl: installPageUrl(),
      }),
    // The wallet loads after the first frame, even while another tab is shown.
    (s) => requestAnimationFrame(() => s.open()),
  );
  // The parent's handle offers the wallet load and nothing else, and drops its promise, so the
  // caller can start a load but not wait for it. The handle is rebuilt if the state object
  // changes.
  useImperativeHandle(props.handleRef, () => ({ _loadWallet: () => void state._loadWallet() }), [
    state,
  ]);
  // Each watch feeds a part of the page: state the wallet and version, session the user header,
  // tts the switch and its warning, localeProvider the language label, themeProvider the marked
  // colour, printer its subtitle. Without its watch, a part would stay stale until something else
  // redraws the page. api and cart are just passed on, so they need none.
  useWatch(state);
  useWatch(session);
  useWatch(tts);
  useWatch(localeProvider);
  useWatch(themeProvider);
  useWatch(printer);

  // May be undefined. The user header and the shop section are then left out, while the
  // preferences and the account section stay.
  const user = session.user;

  // Pulling the page down reloads the wallet alone. complete() is called in finally, so the
  // refresher closes after a failed load too; without that call its spinner would stay open.
  return (
    <div data-testid="profile-screen" style={TAB_PAGE}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.tabProfile}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: "1 1 auto" }}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._loadWallet().finally(() => void e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>

        {user !== undefined && (
          <UserHeader
            name={user.name}
            email={user.email}
            shopName={user.shopName}
            roles={user.roles}
          />
        )}

        {state.showWallet && <WalletSection state={state} />}

        <SectionHeader title={t.profilePreferences} />
        <VoiceTile t={t} tts={tts} state={state} />
        <LanguageTile t={t} locale={localeProvider.locale} state={state} />
        <ColorPicker
          title={t.themeColor}
          seed={themeProvider.seedColor}
          onPick={(c) => void state.chooseColor(c)}
        />
        <Tile
          icon={printSvg}
          title={t.printerSetupTitle}
          subtitle={printerSubtitle(printer, t.printerNotConfigured)}
          testId="tile-printer"
          onTap={() => void state.openPrinterSetup()}
        />

        {user?.onlineShopUrl !== undefined && (
          <>
            <SectionHeader title={t.profileOnlineShop} />
            <ShareShopTile
              url={user.onlineShopUrl}
              t={t}
              onShare={() => void state.shareShop(user.onlineShopUrl ?? "")}
            />
          </>
        )}

        <AccountSection t={t} state={state} />
        <div style={{ height: 32 }} />
      </IonContent>
    </div>
  );
}

/**
 * Has no loading display: without a wallet the error card appears, with an empty text if no error
 * was recorded. state.showWallet decides beforehand whether the section is drawn at all. The
 * wallet is tested first, so when both a snapshot and an error exist, the figures win.
 */
function WalletSection(props: { state: ProfileScreenState }) {
  const { state } = props;
  const wallet = state._wallet;
  return (
    <div data-testid="wallet-section">
      <SectionHeader title={FIXED_PROFILE.walletSection} />
      <div style={{ padding: "0 16px" }}>
        {wallet !== undefined ? (
          <WalletCard wallet={wallet} onWithdraw={() => void state.openWithdraw()} />
        ) : (
          <WalletErrorCard
            text={state._walletError ?? ""}
            onRetry={() => void state._loadWallet()}
          />
        )}
      </div>
    </div>
  );
}

/** The voice guide's switch, and a warning when the phone has no voice to speak with. */
function VoiceTile(props: { t: AppLocalizations; tts: TtsService; state: ProfileScreenState }) {
  // The warning needs both conditions: with the switch off, a missing engine goes unmentioned. The
  // switch shows tts.enabled, so its position follows the service and not just the finger. The
  // tile gets no onTap, which makes Tile draw a plain row around the switch.
  const { t, tts, state } = props;
  return (
    <>
      <Tile
        icon={speakerSvg}
        title={t.voiceGuide}
        subtitle={t.voiceGuideHint}
        testId="tile-tts"
        trailing={
          <IonToggle
            data-testid="tts-toggle"
            aria-label={t.voiceGuide}
            checked={tts.enabled}
            onIonChange={(e) => void state.setTtsEnabled(e.detail.checked)}
          />
        }
      />
      {tts.enabled && !tts.engineAvailable && (
        <div
          data-testid="tts-missing-engine"
          style={{
            margin: "0 16px 8px",
            padding: 12,
            borderRadius: 12,
            background: PALETTE.amber50,
            border: `1px solid ${PALETTE.amber800}`,
            display: "flex",
            gap: 8,
          }}
        >
          <Icon svg={warningSvg} size={22} color={PALETTE.amber800} />
          <div>
            <div style={{ fontWeight: 700, marginBottom: 4 }}>{FIXED_PROFILE.noTtsEngineTitle}</div>
            <div style={{ fontSize: 13, whiteSpace: "pre-line" }}>
              {FIXED_PROFILE.noTtsEngineText}
            </div>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * The whole row is the button; the label and arrow at its end are decoration. The label is looked
 * up by language code, and a code that is absent from FIXED_PROFILE.languages is shown as it is,
 * so the row is not left blank.
 */
function LanguageTile(props: { t: AppLocalizations; locale: string; state: ProfileScreenState }) {
  const { t, locale, state } = props;
  const [presentSheet] = useIonActionSheet();
  return (
    <Tile
      icon={languageSvg}
      title={t.language}
      testId="tile-language"
      onTap={() => {
        // The buttons are built at the tap, so the highlighted one matches the locale of the
        // latest render. None has the cancel role, so closing the sheet by its backdrop runs no
        // handler and leaves the language alone. The handlers return undefined, which lets Ionic
        // close the sheet; returning false would keep it open.
        void presentSheet({
          header: t.language,
          cssClass: "tv-language-sheet",
          buttons: FIXED_PROFILE.languages.map((l) => ({
            text: l.label,
            cssClass: l.code === locale ? "tv-sheet-current" : undefined,
            htmlAttributes: { "data-testid": `language-${l.code}` },
            // The current language too: the voice is set again in every case.
            handler: () => void state.chooseLanguage(l.code),
          })),
        });
      }}
      trailing={
        <span
          data-testid="language-current"
          style={{ display: "inline-flex", alignItems: "center", gap: 2, flex: "none" }}
        >
          {FIXED_PROFILE.languages.find((l) => l.code === locale)?.label ?? locale}
          <Icon svg={dropDownSvg} size={24} color={PALETTE.grey700} />
        </span>
      }
    />
  );
}

/** Privacy, account deletion, sign-out and the version. */
function AccountSection(props: { t: AppLocalizations; state: ProfileScreenState }) {
  // The version tile changes with packageInfo. While that is undefined the tile shows a pending
  // text and gets no onTap, so it cannot be pressed. Afterwards version "1.4.0" and build "12" are
  // joined as 1.4.0, the opening text, 12 and the closing text.
  const { t, state } = props;
  return (
    <>
      <SectionHeader title={t.profileAccount} />
      <Tile
        icon={openInNewSvg}
        title={FIXED_PROFILE.privacyTitle}
        subtitle={FIXED_PROFILE.privacySubtitle}
        testId="tile-privacy"
        onTap={() => void state.openPrivacy()}
      />
      <Tile
        icon={deleteSvg}
        iconColor={PALETTE.red700}
        title={t.deleteAccount}
        titleColor={PALETTE.red700}
        subtitle={t.deleteAccountHint}
        testId="tile-delete-account"
        onTap={() => void state._confirm()}
      />
      <Tile
        icon={logoutSvg}
        title={t.logout}
        testId="tile-logout"
        onTap={() => void state._logout()}
      />
      <Tile
        icon={infoSvg}
        title={FIXED_PROFILE.versionTitle}
        subtitle={
          state.packageInfo === undefined
            ? FIXED_PROFILE.versionPending
            : state.packageInfo.version +
              FIXED_PROFILE.buildOpen +
              state.packageInfo.buildNumber +
              FIXED_PROFILE.buildClose
        }
        testId="tile-version"
        onTap={state.packageInfo === undefined ? undefined : () => state.showVersion()}
      />
    </>
  );
}

/**
 * The capitals come from CSS. The text in the DOM keeps the case of the title, which matters to
 * tests that search for it.
 */
function SectionHeader(props: { title: string }) {
  return (
    <div
      style={{
        padding: "20px 16px 6px",
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1.2,
        color: PALETTE.grey700,
        textTransform: "uppercase",
      }}
    >
      {props.title}
    </div>
  );
}

/**
 * One settings row: icon, title, optional subtitle and optional trailing element. The subtitle's
 * test id is derived from the row's, so "tile-printer" gives "tile-printer-subtitle". Just
 * undefined removes the subtitle; an empty string still draws its line.
 */
function Tile(props: {
  icon: string;
  iconColor?: string;
  title: string;
  titleColor?: string;
  subtitle?: string;
  trailing?: ReactNode;
  testId: string;
  onTap?: () => void;
}) {
  const body = (
    <>
      <Icon svg={props.icon} size={24} color={props.iconColor ?? PALETTE.grey700} />
      <div className="tv-tile-text">
        <div className="tv-tile-title" style={{ color: props.titleColor }}>
          {props.title}
        </div>
        {props.subtitle !== undefined && (
          <div className="tv-tile-subtitle" data-testid={`${props.testId}-subtitle`}>
            {props.subtitle}
          </div>
        )}
      </div>
      {props.trailing}
    </>
  );
  // A row without an action must not be a button: it would take keyboard focus for nothing, and a
  // control passed as trailing, such as the voice switch, would sit inside another interactive
  // element.
  if (props.onTap === undefined) {
    return (
      <div className="tv-tile" data-testid={props.testId} style={{ cursor: "default" }}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="tv-tile" data-testid={props.testId} onClick={props.onTap}>
      {body}
    </button>
  );
}

function UserHeader(props: {
  name: string;
  email: string;
  shopName: string | undefined;
  roles: readonly string[];
}) {
  // The background tries the theme's primary container, then Ionic's primary colour, then
  // green500, and mixes the result at 30 % with transparent. The shop line is skipped when
  // undefined and the chip row when there are no roles. Using the index as key tolerates a role
  // listed twice, and the chips hold no state that a changed order could mix up.
  return (
    <div
      data-testid="user-header"
      style={{
        display: "flex",
        gap: 16,
        alignItems: "center",
        padding: 16,
        background: `color-mix(in srgb, var(--md-sys-color-primary-container, var(--ion-color-primary, ${PALETTE.green500})) 30%, transparent)`,
      }}
    >
      <div
        data-testid="user-initials"
        style={{
          flex: "none",
          width: 64,
          height: 64,
          borderRadius: 32,
          background: `var(--ion-color-primary, ${PALETTE.green700})`,
          color: PALETTE.white,
          fontWeight: 700,
          fontSize: 22,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {initials(props.name)}
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 18 }}>{props.name}</div>
        <div style={{ color: PALETTE.grey700, fontSize: 14, overflowWrap: "anywhere" }}>
          {props.email}
        </div>
        {props.shopName !== undefined && (
          <div style={{ color: PALETTE.grey700, fontSize: 14 }}>{props.shopName}</div>
        )}
        {props.roles.length > 0 && (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 6 }}>
            {props.roles.map((role, i) => (
              <span
                key={i}
                style={{
                  padding: "2px 10px",
                  borderRadius: 12,
                  fontSize: 12,
                  color: PALETTE.white,
                  background: `var(--ion-color-primary, ${PALETTE.green700})`,
                }}
              >
                {role}
              </span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The raw error text passes through walletErrorText before it is shown. An empty one leaves the
 * heading and the retry button, so the user can still ask for a new load.
 */
function WalletErrorCard(props: { text: string; onRetry: () => void }) {
  return (
    <div
      data-testid="wallet-error"
      style={{ background: PALETTE.red50, borderRadius: 12, padding: 16, color: PALETTE.red900 }}
    >
      <div style={{ fontWeight: 700 }}>{FIXED_PROFILE.walletLoadFailed}</div>
      {props.text !== "" && (
        <div data-testid="wallet-error-text" style={{ fontSize: 13, marginTop: 4 }}>
          {walletErrorText(props.text)}
        </div>
      )}
      <IonButton
        fill="clear"
        data-testid="wallet-retry"
        onClick={props.onRetry}
        style={{ textTransform: "none", marginLeft: -8, "--color": PALETTE.red700 }}
      >
        {FIXED_PROFILE.retry}
      </IonButton>
    </div>
  );
}

/**
 * Two fields of the snapshot shape the card independently. fermetureTexte alone brings up the
 * amber notice, whose title falls back to an empty line. collecteOuverte selects the wording under
 * the balance and adds the monthly figures. The balance and the withdraw button are drawn in every
 * case, whereas the list of withdrawals is left out when empty; its rows are keyed by id, so ids
 * must be unique within a snapshot.
 */
function WalletCard(props: { wallet: WalletSnapshot; onWithdraw: () => void }) {
  const w = props.wallet;
  // Label and permission come from the same snapshot as the figures, so they agree with the
  // balance shown. enabled is used three times below: the disabled attribute is what stops the
  // tap, opacity and cursor merely make it visible.
  const button = withdrawButton(w);
  return (
    <div data-testid="wallet-card" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {w.fermetureTexte !== undefined && (
        <div
          data-testid="wallet-fermeture"
          style={{
            background: PALETTE.amber50,
            border: `1px solid ${PALETTE.amber800}`,
            borderRadius: 12,
            padding: 12,
          }}
        >
          <div style={{ fontWeight: 700 }}>{w.fermetureTitre ?? ""}</div>
          <div style={{ fontSize: 13 }}>{w.fermetureTexte}</div>
        </div>
      )}
      <div
        style={{
          borderRadius: 16,
          padding: 16,
          color: PALETTE.white,
          background: `linear-gradient(135deg, ${PALETTE.green800}, ${PALETTE.green900})`,
          boxShadow: `0 4px 10px ${withAlpha("black", 0.25)}`,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 14 }}>
          <Icon svg={walletSvg} size={22} color={PALETTE.white} />
          {FIXED_PROFILE.myWallet}
        </div>
        <div
          data-testid="wallet-balance"
          style={{ fontSize: 30, fontWeight: 700, margin: "8px 0 2px" }}
        >
          {francs(w.balance)}
        </div>
        <div style={{ fontSize: 13, opacity: 0.85 }}>
          {w.collecteOuverte ? FIXED_PROFILE.balanceOpen : FIXED_PROFILE.balanceClosed}
        </div>
        {w.collecteOuverte && (
          <div
            data-testid="wallet-monthly"
            style={{ display: "flex", alignItems: "stretch", marginTop: 14 }}
          >
            <WalletStat
              label={FIXED_PROFILE.collectedThisMonth}
              value={francs(w.monthlyCollected)}
            />
            <div style={{ width: 1, background: withAlpha("white", 0.3), margin: "0 12px" }} />
            <WalletStat
              label={FIXED_PROFILE.withdrawnThisMonth}
              value={francs(w.monthlyWithdrawn)}
            />
          </div>
        )}
        <button
          type="button"
          data-testid="wallet-withdraw"
          disabled={!button.enabled}
          onClick={props.onWithdraw}
          style={{
            marginTop: 14,
            width: "100%",
            minHeight: 48,
            border: "none",
            borderRadius: 24,
            background: PALETTE.white,
            color: PALETTE.green800,
            font: "inherit",
            fontWeight: 700,
            fontSize: 15,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            opacity: button.enabled ? 1 : 0.55,
            cursor: button.enabled ? "pointer" : "default",
          }}
        >
          <Icon svg={outboxSvg} size={22} color={PALETTE.green800} />
          {button.label}
        </button>
      </div>
      {w.recentWithdrawals.length > 0 && (
        <div
          data-testid="wallet-withdrawals"
          style={{ background: PALETTE.grey100, borderRadius: 12, padding: 12 }}
        >
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              fontWeight: 700,
              marginBottom: 6,
            }}
          >
            <Icon svg={historySvg} size={20} color={PALETTE.grey700} />
            {FIXED_PROFILE.recentWithdrawals}
          </div>
          {w.recentWithdrawals.map((r) => (
            <WithdrawalRow key={r.id} withdrawal={r} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Expects a value that is already formatted. A flex basis of 0 with equal growth gives the two
 * figures the same width whatever their length, and minWidth 0 lets a long amount shrink its
 * column below the text's natural width, so it does not push the separator aside.
 */
function WalletStat(props: { label: string; value: string }) {
  return (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      <div style={{ fontSize: 12, color: withAlpha("white", 0.75) }}>{props.label}</div>
      <div style={{ fontWeight: 700, fontSize: 15 }}>{props.value}</div>
    </div>
  );
}

function WithdrawalRow(props: { withdrawal: RecentWithdrawal }) {
  const r = props.withdrawal;
  // The status gives a base colour and a label. The badge then uses one adjusted colour twice, as
  // text and at 0.15 opacity as its own background. readableText gets the same 0.15 and the
  // grey100 of the surrounding panel, so contrast is judged against what is really drawn. If the
  // panel colour or the opacity changes, these arguments must change with it.
  const look = withdrawalLook(r.status);
  return (
    <div
      data-testid="withdrawal-row"
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{francs(r.amount)}</div>
        <div data-testid="withdrawal-subtitle" style={{ fontSize: 12, color: PALETTE.grey700 }}>
          {withdrawalSubtitle(r)}
        </div>
      </div>
      <span
        style={{
          padding: "2px 8px",
          borderRadius: 10,
          fontSize: 12,
          fontWeight: 600,
          color: readableText(look.color, { page: PALETTE.grey100, tint: 0.15 }),
          background: withOpacity(
            readableText(look.color, { page: PALETTE.grey100, tint: 0.15 }),
            0.15,
          ),
        }}
      >
        {look.text}
      </span>
    </div>
  );
}

/**
 * Behaves as a radio group: aria-checked tells assistive technology what the black ring and the
 * check mark show. A tap on the marked colour calls onPick again, as nothing is filtered here. The
 * test id holds the colour in hexadecimal, so 0xff112233 becomes "color-ff112233".
 */
function ColorPicker(props: { title: string; seed: number; onPick: (color: number) => void }) {
  return (
    <div style={{ padding: "8px 16px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 16, minHeight: 40 }}>
        <Icon svg={paletteSvg} size={24} color={PALETTE.grey700} />
        <span className="tv-tile-title">{props.title}</span>
      </div>
      <div
        role="radiogroup"
        style={{ display: "flex", flexWrap: "wrap", gap: 12, padding: "8px 0 0 40px" }}
      >
        {palette.map((entry) => {
          // The shift by 0 turns both numbers into unsigned 32-bit values before the comparison.
          // The same ARGB colour may be held as a negative number: -1 becomes 4294967295, equal to
          // 0xffffffff, while a plain === between the two would fail. A seed outside the palette
          // leaves every circle unmarked.
          const selected = entry.color >>> 0 === props.seed >>> 0;
          return (
            <button
              key={entry.color}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={entry.name}
              data-testid={`color-${entry.color.toString(16)}`}
              onClick={() => props.onPick(entry.color)}
              style={{
                width: 56,
                height: 56,
                borderRadius: 28,
                padding: 0,
                background: argbCss(entry.color),
                border: selected ? `3px solid ${PALETTE.black}` : "none",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
              }}
            >
              {selected && <Icon svg={checkSvg} size={28} color={PALETTE.white} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The address is plain text in a row that cannot be tapped; the button below does the sharing.
 * ProfileScreen draws this when the address is defined and passes a closure that already holds it.
 * The empty-string fallback in that closure is there for the type checker, since the check made
 * outside does not carry over into a callback.
 */
function ShareShopTile(props: { url: string; t: AppLocalizations; onShare: () => void }) {
  return (
    <div style={{ padding: "0 0 8px" }}>
      <div className="tv-tile" style={{ cursor: "default" }} data-testid="tile-shop-url">
        <Icon svg={linkSvg} size={24} color={PALETTE.grey700} />
        <div className="tv-tile-text">
          <div className="tv-tile-title">{props.t.profileShopUrl}</div>
          <div className="tv-tile-subtitle">{props.url}</div>
        </div>
      </div>
      <div style={{ padding: "0 16px" }}>
        <IonButton
          expand="block"
          data-testid="share-shop"
          onClick={props.onShare}
          style={{ textTransform: "none", margin: 0, height: 48 }}
        >
          <Icon svg={shareSvg} size={20} style={{ marginRight: 8 }} />
          {props.t.profileShareShop}
        </IonButton>
      </div>
    </div>
  );
}
