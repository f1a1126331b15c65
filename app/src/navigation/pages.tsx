import { Suspense, type ReactNode } from "react";
import { RetryingLoader } from "./lazy_page";

// The pages one screen opens from another, by name. Screens ask this table for the next page
// instead of importing it, so no screen imports another and each page's code is downloaded when
// it is first needed. The sign-in page is also imported by the root, so asking for it here costs
// no download.
const LOADERS = {
  LoginScreen: new RetryingLoader(() =>
    import("../screens/login_screen").then((m) => ({ default: m.LoginScreen })),
  ),
  RoleNotAllowedScreen: new RetryingLoader(() =>
    import("../screens/role_not_allowed_screen").then((m) => ({
      default: m.RoleNotAllowedScreen,
    })),
  ),
  MainNavigation: new RetryingLoader(() =>
    import("../screens/main_navigation").then((m) => ({ default: m.MainNavigation })),
  ),
  PairingScanScreen: new RetryingLoader(() =>
    import("../screens/pairing_scan_screen").then((m) => ({ default: m.PairingScanScreen })),
  ),
  ProductFormScreen: new RetryingLoader(() =>
    import("../screens/product_form_screen").then((m) => ({ default: m.ProductFormScreen })),
  ),
  CheckoutScreen: new RetryingLoader(() =>
    import("../screens/checkout_screen").then((m) => ({ default: m.CheckoutScreen })),
  ),
} satisfies Record<string, RetryingLoader>;

export type PageName = keyof typeof LOADERS;

/** Shown while a page's code is still downloading. */
export function PageLoading() {
  return (
    <div className="tv-page-loading">
      <ion-spinner name="circular" color="primary" />
    </div>
  );
}

function NamedPage(props: { name: PageName }) {
  const Component = LOADERS[props.name].component;
  return (
    <Suspense fallback={<PageLoading />}>
      <Component />
    </Suspense>
  );
}

/** What the navigator is given to build the page named. */
export function pageFor(name: PageName): () => ReactNode {
  return () => <NamedPage name={name} />;
}

/** Starts downloading a page's code now, for a page about to be shown. */
export function preloadPage(name: PageName): void {
  LOADERS[name].preload();
}
