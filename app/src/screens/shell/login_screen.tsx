/*
 * Draws the sign-in form and wires it to one LoginScreenState, which holds what is typed, the
 * spinner flag and the error text. Input and button handlers call methods on that object; it
 * notifies, the component renders again, and the fields show its values. The shared services are
 * collected here and handed to the state as plain dependencies, so requests and navigation run
 * there and not in the markup. After a sign-in is accepted, the catalogue and the plain first
 * screen are told through onAnswered, and later the catalogue again through onSignedIn.
 */
import { useEffect, useId, useState } from "react";
import storefrontSvg from "@material-symbols/svg-400/outlined/storefront.svg?raw";
import mailSvg from "@material-symbols/svg-400/outlined/mail.svg?raw";
import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import visibilitySvg from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import visibilityOffSvg from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import loginSvg from "@material-symbols/svg-400/outlined/login.svg?raw";
import qrScannerSvg from "@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw";
import errorSvg from "@material-symbols/svg-400/outlined/error.svg?raw";
import arrowDropDownSvg from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw";
import languageSvg from "@material-symbols/svg-400/outlined/language.svg?raw";
import { ApiClient } from "../../api/api_client";
import { CataloguePrefetcher } from "../../api/catalogue_prefetch";
import { AuthRepository } from "../../api/repositories";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { loadCatalogue, useL10n } from "../../l10n/l10n_context";
import { FIXED_SHELL } from "../../l10n/fixed_texts_shell";
import { useNavigator } from "../../navigation/navigator";
import { pageFor, preloadPage } from "../../navigation/pages";
import { rememberSignedIn, sessionAnswered, sessionStarted } from "../../navigation/session_start";
import { Cart } from "../../state/cart";
import { LocaleProvider } from "../../state/locale_provider";
import { useOfflineKit, useShared, useSignInFirstScreen, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { TtsService } from "../../services/tts_service";
import { Icon } from "../../widgets/icon";
import { LOGIN_LANGUAGES, LoginScreenState } from "./login_state";
import "../../theme/ionic_core";
import "./login_screen.css";

// Colours by their CSS names: palette.ts stays off the first screen's download.
function Logo() {
  // Goes to true when the image fails to load and is not set back, so the fallback icon stays for
  // as long as this logo is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="tv-login-logo-fallback" data-testid="login-logo-fallback">
        <Icon svg={storefrontSvg} size={96} color="var(--tv-green-500)" />
      </span>
    );
  }
  // The empty alt keeps the picture out of what a screen reader announces; the title below it
  // already names the app.
  return (
    <img
      className="tv-login-logo"
      src="/logo.png"
      width={128}
      height={128}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The sign-in page. Plain HTML, styled by the stylesheet in index.html: the page's first paint
 * there draws the same markup before any script has arrived, and this screen replaces it in place.
 */
export function LoginScreen(props: { typed?: { email: string; password: string } }) {
  const api = useShared(ApiClient);
  const catalogue = useShared(CataloguePrefetcher);
  const offlineKit = useOfflineKit();
  const session = useShared(Session);
  const localeProvider = useShared(LocaleProvider);
  const tts = useShared(TtsService);
  const nav = useNavigator();
  const cart = useShared(Cart);
  // Can be undefined, hence the optional calls further down: sign-in works the same without a
  // plain first screen.
  const firstScreen = useSignInFirstScreen();
  // The initialiser runs for the first render only, so what is typed survives later renders. Its
  // callbacks keep the catalogue, cart and first screen of that first render; a different instance
  // supplied later would not reach them.
  const [state] = useState(() => {
    const s = new LoginScreenState({
      auth: new AuthRepository(api, offlineKit),
      session,
      localeProvider,
      tts,
      nav,
      loadTexts: loadCatalogue,
      pages: {
        main: pageFor("MainNavigation"),
        roleNotAllowed: pageFor("RoleNotAllowedScreen"),
        pairingScan: pageFor("PairingScanScreen"),
      },
      // Called while the token is still being stored, so the user is not yet in the session. Both
      // receivers get the same done promise and learn from it whether the sign-in held: it gives
      // false if storing fails or this screen closes first.
      onAnswered: (user, done) => {
        sessionAnswered(catalogue, user, done);
        firstScreen?.show({ user, cart, done });
      },
      // Runs after the session has its user and before the navigator replaces this page.
      onSignedIn: (user) => sessionStarted(catalogue, user),
    });
    // Values handed in with the screen are set while the state is being built, so the first render
    // already draws them in the inputs. A later change of this prop is ignored.
    if (props.typed !== undefined) {
      s.setEmail(props.typed.email);
      s.setPassword(props.typed.password);
    }
    return s;
  });
  // Marks the state as unmounted when the screen goes. An answer arriving after that neither sets
  // the session user nor navigates.
  useEffect(() => () => state.dispose(), [state]);
  // The empty dependency list ties this to the screen appearing, not to each keystroke's render.
  useEffect(() => rememberSignedIn(false), []);
  // Once the cashier starts on the form, the sell screen's code and the plain first screen's come
  // down while they type, so the tap waits on the catalogue alone. Not before: a page merely
  // opened downloads only itself.
  const preloadHome = () => {
    // Reached on each focus or press inside the page, so it can run many times during one sign-in.
    preloadPage("MainNavigation");
    firstScreen?.preload();
  };
  // The state changes its fields in place, which React does not notice by itself. Without this
  // watch a typed letter would not appear in its controlled input, and the spinner and error would
  // not show.
  useWatch(state);
  useWatch(localeProvider);
  const t = useL10n();
  const id = useId();

  // The capture handlers sit on the outermost element, so a focus or press on any control inside
  // starts the preload before that control's own handler runs.
  return (
    <div
      className="ion-page"
      data-testid="login-screen"
      onFocusCapture={preloadHome}
      onPointerDownCapture={preloadHome}
    >
      <main className="tv-login-page">
        <div className="tv-login-scroll">
          <div className="tv-login-column">
            <Logo />
            <h1 className="tv-login-title">{t.appTitle}</h1>

            <CredentialFields state={state} t={t} id={id} />

            {state.error !== undefined && (
              <div className="tv-login-alert" role="alert" data-testid="login-error">
                <Icon svg={errorSvg} size={20} />
                <span>{state.error}</span>
              </div>
            )}

            <button
              type="button"
              data-testid="login-submit"
              className="tv-login-button tv-login-submit"
              disabled={state.loading}
              onClick={() => void state._submit()}
            >
              {state.loading ? (
                <span className="tv-login-spinner" data-testid="login-spinner" aria-hidden="true" />
              ) : (
                <Icon svg={loginSvg} size={24} />
              )}
              {t.login}
            </button>

            <button
              type="button"
              data-testid="login-pairing"
              className="tv-login-button tv-login-pairing"
              disabled={state.loading}
              onClick={() => state.openPairing()}
            >
              <Icon svg={qrScannerSvg} size={24} />
              {t.pairingScanButton}
            </button>

            <LanguageChoice state={state} locale={localeProvider.locale} />
          </div>
        </div>
      </main>
    </div>
  );
}

/** The e-mail and the password, with its eye. */
function CredentialFields(props: { state: LoginScreenState; t: AppLocalizations; id: string }) {
  // The id comes from useId and prefixes both input ids, which ties each label to its own input
  // without clashing with other ids on the page. The e-mail is kept exactly as typed, spaces
  // included; _submit trims it when sending. The eye changes only the input's type, so the
  // password text stays.
  const { state, t, id } = props;
  return (
    <>
      <div className="tv-login-field" data-testid="login-email">
        <Icon svg={mailSvg} size={24} />
        <input
          id={`${id}-email`}
          type="email"
          inputMode="email"
          autoComplete="username"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="next"
          placeholder=" "
          value={state.emailInput}
          onChange={(e) => state.setEmail(e.currentTarget.value)}
        />
        <label htmlFor={`${id}-email`}>{t.email}</label>
      </div>

      <div className="tv-login-field" data-testid="login-password">
        <Icon svg={lockSvg} size={24} />
        <input
          id={`${id}-password`}
          type={state.obscurePassword ? "password" : "text"}
          autoComplete="current-password"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder=" "
          value={state.passwordInput}
          onChange={(e) => state.setPassword(e.currentTarget.value)}
        />
        <label htmlFor={`${id}-password`}>{t.password}</label>
        <button
          type="button"
          className="tv-login-eye"
          data-testid="login-toggle-password"
          title={state.obscurePassword ? t.showPassword : t.hidePassword}
          aria-label={state.obscurePassword ? t.showPassword : t.hidePassword}
          onClick={() => state.toggleObscure()}
        >
          <Icon svg={state.obscurePassword ? visibilitySvg : visibilityOffSvg} size={24} />
        </button>
      </div>
    </>
  );
}

/** The language of the texts, chosen before signing in. */
function LanguageChoice(props: { state: LoginScreenState; locale: string }) {
  // A select whose value matches no option would show its first one. With a locale of "de", which
  // is not in the list, the page would claim Français; the extra hidden option shows "de" instead
  // and is not offered as a choice.
  const { state, locale } = props;
  return (
    <div className="tv-language">
      <Icon svg={languageSvg} size={20} className="tv-language-globe" />
      <select
        data-testid="login-language"
        className="tv-language-select"
        aria-label={FIXED_SHELL.languageLabel}
        value={locale}
        onChange={(e) => state.chooseLanguage(e.currentTarget.value)}
      >
        {LOGIN_LANGUAGES.map((lang) => (
          <option key={lang.code} value={lang.code}>
            {lang.label}
          </option>
        ))}
        {!LOGIN_LANGUAGES.some((l) => l.code === locale) && (
          <option value={locale} hidden>
            {locale}
          </option>
        )}
      </select>
      <Icon svg={arrowDropDownSvg} size={24} className="tv-language-arrow" />
    </div>
  );
}
