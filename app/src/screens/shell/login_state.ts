import type { ReactNode } from "react";
import { describeFailure } from "../../api/api_client";
import type { ShopUser } from "../../api/models";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";

export interface LoginDeps {
  auth: {
    /** `answered` is told the user once the server has accepted, before the token is stored. */
    login(email: string, password: string, answered?: (user: ShopUser) => void): Promise<ShopUser>;
  };
  session: { setUser(user: ShopUser): void };
  localeProvider: { setLocale(locale: string): Promise<void> };
  tts: { setAppLanguage(code: string): Promise<unknown> };
  /** Downloads the texts of a language when they do not come with the app. */
  loadTexts: (code: string) => Promise<unknown>;
  nav: Pick<Nav, "push" | "replace">;
  /** The screens this one leads to, built by the view so this class stays free of components. */
  pages: { main: () => ReactNode; roleNotAllowed: () => ReactNode; pairingScan: () => ReactNode };
  /** Told who signed in before the next page is shown, so the catalogue can be asked for early. */
  onSignedIn?: (user: ShopUser) => void;
  /**
   * Told who is signing in as soon as the server has accepted, while the token is still being
   * stored; `done` settles true once signed in (just before `onSignedIn`), false when the sign-in
   * failed after all.
   */
  onAnswered?: (user: ShopUser, done: Promise<boolean>) => void;
}

/** The ten interface languages with the labels the sign-in page lists them under (not translated). */
export const LOGIN_LANGUAGES: readonly { label: string; code: string }[] = [
  { label: "Français", code: "fr" },
  { label: "English", code: "en" },
  { label: "Bamanankan", code: "bm" },
  { label: "Jula (Dioula)", code: "dyu" },
  { label: "Baoulé", code: "bci" },
  { label: "Lingála", code: "ln" },
  { label: "Kiswahili", code: "sw" },
  { label: "Wolof", code: "wo" },
  { label: "Mòoré", code: "mos" },
  { label: "Hausa", code: "ha" },
];

/** Shown when a chosen language's texts could not be downloaded; the page stays as it was. */
export const LANGUAGE_NOT_LOADED = "Impossible de charger cette langue : vérifiez la connexion.";

export class LoginScreenState extends Notifier {
  mounted = true;
  emailInput = "";
  passwordInput = "";
  obscurePassword = true;
  loading = false;
  error: string | undefined = undefined;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  setEmail(value: string): void {
    this.emailInput = value;
    this.notifyListeners();
  }

  setPassword(value: string): void {
    this.passwordInput = value;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  async _submit(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    let settle: (signedIn: boolean) => void = () => undefined;
    const done = new Promise<boolean>((resolve) => (settle = resolve));
    const onAnswered = this.deps.onAnswered;
    // The request leaves before the spinner is drawn: on a slow phone that render would hold it
    // back by a frame.
    let sent: Promise<ShopUser>;
    try {
      sent = this.deps.auth.login(
        this.emailInput.trim(),
        this.passwordInput,
        onAnswered === undefined ? undefined : (answered) => onAnswered(answered, done),
      );
    } catch (e) {
      sent = Promise.reject(e);
    }
    this.error = undefined;
    this.notifyListeners();
    try {
      const user = await sent;
      settle(this.mounted);
      if (!this.mounted) return;
      this.deps.session.setUser(user);
      this.deps.onSignedIn?.(user);
      const next = homeScreenFor(user);
      this.deps.nav.replace(
        next,
        next === "MainNavigation" ? this.deps.pages.main : this.deps.pages.roleNotAllowed,
      );
      // The page stays on show while the home is drawn behind it: the spinner keeps turning
      // and the button stays disabled until the page goes.
      return;
    } catch (e) {
      settle(false);
      if (!this.mounted) return;
      this.error = describeFailure(e, "Erreur inattendue : ");
    }
    this.loading = false;
    this.notifyListeners();
  }

  openPairing(): void {
    if (this.loading) return;
    void this.deps.nav.push("PairingScanScreen", this.deps.pages.pairingScan);
  }

  /** Nothing is waited for: the page follows the provider's notification. */
  chooseLanguage(code: string | undefined): void {
    if (code === undefined) return;
    void this.deps.localeProvider.setLocale(code);
    void this.deps.tts.setAppLanguage(code);
    this.deps.loadTexts(code).then(
      () => {
        if (!this.mounted || this.error !== LANGUAGE_NOT_LOADED) return;
        this.error = undefined;
        this.notifyListeners();
      },
      () => {
        if (!this.mounted) return;
        this.error = LANGUAGE_NOT_LOADED;
        this.notifyListeners();
      },
    );
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}

export type HomeScreenName = "MainNavigation" | "RoleNotAllowedScreen";

/** Where a signed-in user lands: the point of sale only for the selling roles. */
export function homeScreenFor(user: { readonly canAccessPos: boolean }): HomeScreenName {
  return user.canAccessPos ? "MainNavigation" : "RoleNotAllowedScreen";
}

/**
 * The first screen at start: decided by the token and the user found by the start-up check, not
 * by the session.
 */
export function firstScreenFor(
  token: string | undefined,
  initialUser: { readonly canAccessPos: boolean } | undefined,
): HomeScreenName | "LoginScreen" {
  if (token === undefined || token === "" || initialUser === undefined) return "LoginScreen";
  return homeScreenFor(initialUser);
}
