import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import type { ApiClient } from "./api/api_client";
import type { CataloguePrefetcher } from "./api/catalogue_prefetch";
import type { ShopUser } from "./api/models";
import { FIXED_SHELL } from "./l10n/fixed_texts_shell";
import { L10nScope, resolveLocale } from "./l10n/l10n_context";
import { firstGridPainted } from "./navigation/first_grid";
import { Navigator, NavigatorView } from "./navigation/navigator";
import type { OfflineKit } from "./offline/offline_kit";
import type { Platform } from "./platform/platform";
import { ErrorBoundary } from "./screens/shell/error_boundary";
import { pageFor } from "./navigation/pages";
import { LoginScreen } from "./screens/shell/login_screen";
import { firstScreenFor } from "./screens/shell/login_state";
import type { ThermalPrinterService } from "./services/thermal_printer_service";
import type { TtsService } from "./services/tts_service";
import type { LocaleProvider } from "./state/locale_provider";
import type { Cart } from "./state/cart";
import { SignInFirstScreen } from "./signin_first_screen";
import { SharedScope, useWatch } from "./state/scope";
import { Session } from "./state/session";
import { useIdentityCheck, type IdentityCheck } from "./state/startup_identity";
import type { ThemeProvider } from "./state/theme_provider";
import { applyTheme } from "./theme/theme";

export interface TalvenoDurozuAppProps {
  api: ApiClient;
  localeProvider: LocaleProvider;
  themeProvider: ThemeProvider;
  tts: TtsService;
  printer: ThermalPrinterService;
  platform: Platform;
  catalogue: CataloguePrefetcher;
  /** None when the phone's offline stores could not be opened. */
  offlineKit: OfflineKit | undefined;
  /** Who the start-up check found signed in; none without a token or when the check failed. */
  initialUser: ShopUser | undefined;
  /** The identity check still running after an offline start. */
  identityCheck?: IdentityCheck | undefined;
  /** Typed into the page's first paint before the app started; the sign-in form keeps it. */
  typedSignIn?: { email: string; password: string };
  /** Filled by taps on the boot entry's first screen; the sell screen goes on with it. */
  firstCart?: Cart | undefined;
}

type FirstScreen = ReturnType<typeof firstScreenFor>;

function firstScreens(
  typed: TalvenoDurozuAppProps["typedSignIn"],
): Record<FirstScreen, () => ReactNode> {
  return {
    LoginScreen: () => <LoginScreen typed={typed} />,
    MainNavigation: pageFor("MainNavigation"),
    RoleNotAllowedScreen: pageFor("RoleNotAllowedScreen"),
  };
}

/** The root: shared objects, language, colours, and the first screen. */
export function TalvenoDurozuApp(props: TalvenoDurozuAppProps) {
  const { api, localeProvider, themeProvider, tts, printer, platform, initialUser } = props;
  const { catalogue, offlineKit } = props;
  const [session] = useState(() => {
    const s = new Session();
    if (initialUser !== undefined) s.setUser(initialUser);
    return s;
  });
  // Decided once: a later rebuild (language, colour) keeps the navigation as it is.
  const [navigator] = useState(() => {
    const first = firstScreenFor(api.token, initialUser);
    return new Navigator({ name: first, build: firstScreens(props.typedSignIn)[first] });
  });
  const [shared] = useState(() => ({
    api,
    localeProvider,
    themeProvider,
    session,
    tts,
    printer,
    platform,
    catalogue,
    offlineKit,
    cart: props.firstCart,
    signInFirstScreen: new SignInFirstScreen({
      catalogue,
      locale: () => localeProvider.locale,
      gridPainted: firstGridPainted(),
    }),
  }));

  useWatch(localeProvider);
  useWatch(themeProvider);
  const locale = resolveLocale(localeProvider.locale);
  const seed = themeProvider.seedColor;

  useLayoutEffect(() => applyTheme(seed), [seed]);
  useEffect(() => {
    document.documentElement.lang = locale;
    // The window's title is the product's name in every language; the pages show `appTitle`.
    document.title = FIXED_SHELL.appShellTitle;
  }, [locale]);

  const backToLogin = () =>
    navigator.pushAndRemoveUntil("LoginScreen", () => <LoginScreen />, "none");
  useIdentityCheck(props.identityCheck, () => ({
    setUser: (user) => session.setUser(user),
    signedOut: () => session.clear(),
    toLogin: backToLogin,
    toRoleGate: () =>
      navigator.pushAndRemoveUntil("RoleNotAllowedScreen", pageFor("RoleNotAllowedScreen"), "none"),
  }));

  return (
    <SharedScope value={shared}>
      <L10nScope locale={localeProvider.locale}>
        <ion-app>
          <ErrorBoundary onBackToLogin={backToLogin}>
            <NavigatorView navigator={navigator} />
          </ErrorBoundary>
        </ion-app>
      </L10nScope>
    </SharedScope>
  );
}
