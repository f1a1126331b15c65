import type { ReactNode } from "react";
import { LazyCode } from "./download_boundary";
import { RetryingLoader, needingCode } from "./lazy_page";
import type { TillView } from "../screens/till/till_view";

// The pages one screen opens from another, by name. Screens ask this table for the next page
// instead of importing it, so no screen imports another and each page's code is downloaded when
// it is first needed. The sign-in page is also imported by the root, so asking for it here costs
// no download.
const LOADERS = {
  LoginScreen: new RetryingLoader<object>(() =>
    import("../screens/shell/login_screen").then((m) => ({ default: m.LoginScreen })),
  ),
  RoleNotAllowedScreen: new RetryingLoader<object>(() =>
    import("../screens/shell/role_not_allowed_screen").then((m) => ({
      default: m.RoleNotAllowedScreen,
    })),
  ),
  MainNavigation: new RetryingLoader<object>(() =>
    import("../screens/shell/main_navigation").then((m) => ({ default: m.MainNavigation })),
  ),
  PairingScanScreen: new RetryingLoader<object>(() =>
    import("../screens/pairing/pairing_scan_screen").then((m) => ({
      default: m.PairingScanScreen,
    })),
  ),
  ProductFormScreen: new RetryingLoader<{ barcode?: string }>(() =>
    import("../screens/product_form/product_form_screen").then((m) => ({
      default: m.ProductFormScreen,
    })),
  ),
  CheckoutScreen: new RetryingLoader<object>(() =>
    import("../screens/checkout/checkout_screen").then((m) => {
      // A sale kept offline goes on to the orders page, and the receipt opens the printer set-up:
      // their code comes with the checkout's, while the phone is still likely to be online.
      preloadPage("OrdersScreen");
      preloadPage("PrinterSetupScreen");
      return { default: m.CheckoutScreen };
    }),
  ),
  OrdersScreen: new RetryingLoader<object>(() =>
    import("../screens/orders/orders_screen").then((m) => ({ default: m.OrdersScreen })),
  ),
  PrinterSetupScreen: new RetryingLoader<object>(() =>
    import("../screens/profile/printer_setup_screen").then((m) => ({
      default: m.PrinterSetupScreen,
    })),
  ),
  // The till's pages (float, pay-ins and pay-outs, closing, Z report), one view prop apart.
  TillScreen: new RetryingLoader<{ view: TillView }>(() =>
    import("../screens/till/till_pages").then((m) => ({ default: m.TillPage })),
  ),
};

export type PageName = keyof typeof LOADERS;
type PropsOf<N extends PageName> = (typeof LOADERS)[N] extends RetryingLoader<infer P> ? P : never;

/** Shown while a page's code is still downloading. */
export function PageLoading() {
  return (
    <div className="tv-page-loading">
      <ion-spinner name="circular" color="primary" />
    </div>
  );
}

function NamedPage<N extends PageName>(props: { name: N; pageProps: PropsOf<N> }) {
  const code = LOADERS[props.name] as unknown as RetryingLoader<PropsOf<N>>;
  // The navigator waits for the code before it shows a page; this is for the first page, drawn
  // before anyone asked (a reopen offline).
  return <LazyCode code={code} pageProps={props.pageProps} fallback={<PageLoading />} />;
}

/** What the navigator is given to build the page named, with the props it takes if any. */
export function pageFor<N extends PageName>(
  name: N,
  ...pageProps: object extends PropsOf<N> ? [PropsOf<N>?] : [PropsOf<N>]
): () => ReactNode {
  const given = (pageProps[0] ?? {}) as PropsOf<N>;
  return () => needingCode(<NamedPage name={name} pageProps={given} />, LOADERS[name]);
}

/** Starts downloading a page's code now, for a page about to be shown. */
export function preloadPage(name: PageName): void {
  LOADERS[name].preload();
}

/** Settles once the page's code has downloaded (or failed to). */
export function pageLoaded(name: PageName): Promise<void> {
  return LOADERS[name].loaded();
}
