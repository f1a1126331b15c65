import type { ReactNode } from "react";
import { format } from "date-fns";
import { fr } from "date-fns/locale";
import { ApiException, describeFailure, errorText } from "../../api/api_client";
import type { RecentWithdrawal, ShopUser, WalletSnapshot } from "../../api/models";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_HISTORY, FIXED_PROFILE } from "../../l10n/fixed_texts_history";
import type { Nav } from "../../navigation/navigator";
import type { PackageInfo, ShareSheet, UrlLauncher } from "../../platform/platform";
import { Notifier } from "../../state/notifier";
import { maySignOut, type ConfirmSignOut } from "../../state/sign_out_guard";
import { MATERIAL } from "../../theme/material";
import { francs, readDateTime } from "../../widgets/history_figures";

/** The avatar's letters: the first character of the first two words, upper-cased. */
export function initials(name: string): string {
  return name
    .split(" ")
    .filter((piece) => piece !== "")
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? "").toUpperCase())
    .join("");
}

/** The withdraw button of the wallet card: enabled from the minimum up, and its label. */
export function withdrawButton(
  w: Pick<WalletSnapshot, "disponible" | "minWithdraw" | "enAttente" | "collecteOuverte">,
): { enabled: boolean; label: string } {
  const enabled = w.disponible > 0 && w.disponible >= w.minWithdraw;
  if (enabled) {
    return {
      enabled,
      label: w.collecteOuverte
        ? FIXED_PROFILE.withdrawRequest
        : FIXED_PROFILE.withdrawRestOpen + francs(w.disponible) + FIXED_PROFILE.withdrawRestClose,
    };
  }
  if (w.enAttente > 0 && w.disponible === 0) {
    return { enabled, label: FIXED_PROFILE.withdrawInProgress };
  }
  return { enabled, label: FIXED_PROFILE.minBalance + francs(w.minWithdraw) };
}

/** A load failure as the error form shows it: "500 : <message>" for an ApiException. */
export function walletErrorText(text: string): string {
  return text.replace("ApiException(", "").replace("): ", " : ");
}

/** The line under a withdrawal's amount: its reference and, when one reads, its date. */
export function withdrawalSubtitle(
  w: Pick<RecentWithdrawal, "reference" | "processedAt" | "createdAt">,
): string {
  const date = readDateTime(w.processedAt ?? w.createdAt);
  if (date === undefined) return w.reference;
  return w.reference + FIXED_HISTORY.timeSeparator + format(date, "d MMM y", { locale: fr });
}

export function withdrawalLook(status: string): { text: string; color: string } {
  switch (status) {
    case "completed":
      return { text: FIXED_PROFILE.withdrawalCompleted, color: MATERIAL.green };
    case "pending":
      return { text: FIXED_PROFILE.withdrawalPending, color: MATERIAL.orange };
    case "rejected":
      return { text: FIXED_PROFILE.withdrawalRejected, color: MATERIAL.red };
    default:
      return { text: status, color: MATERIAL.grey };
  }
}

/** The printer tile's subtitle. */
export function printerSubtitle(
  printer: {
    readonly address: string | undefined;
    readonly name: string | undefined;
    readonly paperWidth?: number;
  },
  notConfigured: string,
): string {
  if (printer.address === undefined) return notConfigured;
  return (
    (printer.name ?? FIXED_PROFILE.printerNoName) +
    FIXED_PROFILE.printerAddressOpen +
    printer.address +
    FIXED_PROFILE.printerAddressClose +
    (printer.paperWidth === undefined ? "" : ` · ${String(printer.paperWidth)} mm`)
  );
}

/** The one text the shop's share sheet receives. */
export function shareText(shopName: string | undefined, message: string, url: string): string {
  return (
    (shopName ?? "") + FIXED_PROFILE.shareSeparator + message + FIXED_PROFILE.shareSeparator + url
  );
}

export type SnackKind = "success" | "error" | "info";

export interface ProfileDeps {
  wallet: () => { snapshot(): Promise<WalletSnapshot> };
  auth: { logout(): Promise<void>; requestAccountDeletion(): Promise<void> };
  session: { readonly user: ShopUser | undefined; clear(): void };
  cart: { clear(): void; readonly itemCount: number };
  /** Asked before a sign-out that would lose something (the cart). */
  confirmSignOut: ConfirmSignOut;
  /** Sales the phone holds that the server does not have yet. */
  waitingSales?: () => number;
  /** Carts put aside on this phone: they stay, but the cashier is told before signing out. */
  heldCarts?: () => number;
  tts: {
    readonly enabled: boolean;
    setEnabled(value: boolean): Promise<void>;
    speak(text: string): Promise<void>;
    setAppLanguage(code: string): Promise<void>;
  };
  locale: { setLocale(locale: string): Promise<void> };
  theme: { setSeed(color: number): Promise<void> };
  urlLauncher: Pick<UrlLauncher, "launch">;
  share: ShareSheet;
  packageInfo: () => Promise<PackageInfo | undefined>;
  nav: Pick<Nav, "push" | "pushAndRemoveUntil">;
  pages: {
    login: () => ReactNode;
    withdraw: (snapshot: WalletSnapshot) => ReactNode;
    printerSetup: () => ReactNode;
  };
  showSnack: (text: string, kind: SnackKind) => void;
  confirmDeletion: () => Promise<boolean>;
  l10n: () => Pick<
    AppLocalizations,
    "voiceGuideEnabledAnnounce" | "deleteAccountSubmitted" | "profileShareShopMessage"
  >;
  privacyUrl: string;
  installUrl: string;
}

export class ProfileScreenState extends Notifier {
  mounted = true;
  _wallet: WalletSnapshot | undefined = undefined;
  _walletError: string | undefined = undefined;
  _walletForbidden = false;
  /** Read once for the version tile; none until then (or when unavailable). */
  packageInfo: PackageInfo | undefined = undefined;
  private _leaving = false;

  constructor(private readonly deps: ProfileDeps) {
    super();
  }

  /** After the first frame: the wallet and the version. */
  open(): void {
    void this._loadWallet();
    this.deps.packageInfo().then(
      (info) => {
        if (!this.mounted || info === undefined) return;
        this.packageInfo = info;
        this.notifyListeners();
      },
      () => {
        // The tile keeps "…".
      },
    );
  }

  /** The wallet section shows its data, or its error form; never after a 403. */
  get showWallet(): boolean {
    if (this._walletForbidden) return false;
    if (this._wallet !== undefined) return this._wallet.enService;
    return this._walletError !== undefined;
  }

  /** Several loads may overlap; each applies its own outcome, so the last to end wins. */
  async _loadWallet(): Promise<void> {
    if (!this.mounted) return;
    this._walletError = undefined;
    this.notifyListeners();
    try {
      const snapshot = await this.deps.wallet().snapshot();
      if (!this.mounted) return;
      this._wallet = snapshot;
    } catch (error) {
      if (!this.mounted) return;
      this._walletForbidden = error instanceof ApiException && error.statusCode === 403;
      this._walletError = this._walletForbidden ? undefined : errorText(error);
    }
    this.notifyListeners();
  }

  async openWithdraw(): Promise<void> {
    const wallet = this._wallet;
    if (wallet === undefined || !withdrawButton(wallet).enabled) return;
    const sent = await this.deps.nav.push<boolean>("withdraw", () =>
      this.deps.pages.withdraw(wallet),
    );
    if (sent === true && this.mounted) void this._loadWallet();
  }

  async setTtsEnabled(value: boolean): Promise<void> {
    await this.deps.tts.setEnabled(value);
    if (value) await this.deps.tts.speak(this.deps.l10n().voiceGuideEnabledAnnounce);
  }

  /** Also when the language is the current one: the voice follows it in every case. */
  async chooseLanguage(code: string): Promise<void> {
    await this.deps.locale.setLocale(code);
    await this.deps.tts.setAppLanguage(code);
  }

  async chooseColor(argb: number): Promise<void> {
    await this.deps.theme.setSeed(argb);
  }

  async openPrinterSetup(): Promise<void> {
    await this.deps.nav.push("printer_setup", this.deps.pages.printerSetup);
  }

  async shareShop(url: string): Promise<void> {
    const text = shareText(
      this.deps.session.user?.shopName,
      this.deps.l10n().profileShareShopMessage,
      url,
    );
    const outcome = await this.deps.share.share(text);
    // A browser without a share sheet copies the text instead: say so, or nothing seems to happen.
    if (outcome === "copied" && this.mounted)
      this.deps.showSnack(FIXED_PROFILE.shareCopied, "info");
  }

  async openPrivacy(): Promise<void> {
    const url = this.deps.privacyUrl;
    const opened = await this.deps.urlLauncher.launch(url);
    if (!opened && this.mounted) this.deps.showSnack(FIXED_PROFILE.privacyOpenPrefix + url, "info");
  }

  /** Nothing until the version is known. */
  showVersion(): void {
    const info = this.packageInfo;
    if (info === undefined) return;
    this.deps.showSnack(
      FIXED_PROFILE.versionSnackPrefix +
        info.version +
        FIXED_PROFILE.buildOpen +
        info.buildNumber +
        FIXED_PROFILE.versionSnackMiddle +
        this.deps.installUrl +
        FIXED_PROFILE.versionSnackEnd,
      "info",
    );
  }

  /**
   * The account deletion. A refused or failed request is said, and the cashier stays signed in
   * with the token kept, so the request can be made again; otherwise the device signs out.
   */
  async _confirm(): Promise<void> {
    if (this._leaving) return;
    const confirmed = await this.deps.confirmDeletion();
    if (confirmed !== true || !this.mounted) return;
    this._leaving = true;
    try {
      await this.deps.auth.requestAccountDeletion();
    } catch (error) {
      this._leaving = false;
      if (this.mounted) {
        this.deps.showSnack(
          FIXED_PROFILE.deletionFailedPrefix + describeFailure(error, FIXED_HISTORY.errorPrefix),
          "error",
        );
      }
      return;
    }
    this.deps.session.clear();
    this.deps.cart.clear();
    if (this.mounted) {
      this.deps.showSnack(this.deps.l10n().deleteAccountSubmitted, "success");
      this.deps.nav.pushAndRemoveUntil("LoginScreen", this.deps.pages.login, "none");
    }
  }

  async _logout(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    // Waiting offline sales are not known here yet: 0.
    if (
      !(await maySignOut(
        this.deps.cart.itemCount,
        this.deps.waitingSales?.() ?? 0,
        this.deps.confirmSignOut,
        this.deps.heldCarts?.() ?? 0,
      ))
    ) {
      this._leaving = false;
      return;
    }
    try {
      await this.deps.auth.logout();
    } catch {
      // Signing out always completes on the device.
    }
    this.deps.session.clear();
    this.deps.cart.clear();
    if (this.mounted)
      this.deps.nav.pushAndRemoveUntil("LoginScreen", this.deps.pages.login, "none");
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
