import { lazy, type ComponentType } from "react";

/** What React.lazy needs: a module whose default export is the component. */
type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const loaders = new Set<RetryingLoader<never>>();

/**
 * A component loaded on demand whose failed download can be forgotten. React.lazy alone keeps a
 * rejected download for the life of the page, so after one lost chunk on a flaky network the page
 * could never be shown again without a reload. The failure is kept until `forgetFailedLoads()`
 * (the crash page's way back), so React's own re-renders do not download again in a loop.
 */
export class RetryingLoader<P> {
  private _component: ComponentType<P> | undefined;
  private _failed = false;

  constructor(private readonly _load: Loader<P>) {}

  get component(): ComponentType<P> {
    this._component ??= lazy(() =>
      this._load().catch((error: unknown) => {
        this._failed = true;
        throw error;
      }),
    );
    return this._component;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** After a failed download, the next render downloads again. */
  forgetFailure(): void {
    if (!this._failed) return;
    this._failed = false;
    this._component = undefined;
  }
}

/** Lets every page loaded by `lazyPage` try its download again after a failure. */
export function forgetFailedLoads(): void {
  for (const loader of loaders) loader.forgetFailure();
}

/** A page component loaded on its first display; see `RetryingLoader`. */
export function lazyPage<P extends object>(load: Loader<P>): ComponentType<P> {
  const loader = new RetryingLoader(load);
  loaders.add(loader as RetryingLoader<never>);
  return function LazyPage(props: P) {
    const Component = loader.component;
    return <Component {...props} />;
  };
}
