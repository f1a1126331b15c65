import { lazy, type ComponentType } from "react";

/** A page of the stack; most take no props. */
type Page<P extends object = object> = ComponentType<P>;
/** What React.lazy needs: a module whose default export is the page. */
type Loader<P extends object = object> = () => Promise<{ default: Page<P> }>;
type MakeLazy<P extends object = object> = (load: Loader<P>) => Page<P>;

const loaders = new Set<{ forgetFailure(): void }>();

/**
 * A page loaded on demand whose failed download can be forgotten. React.lazy alone keeps a
 * rejected download for the life of the page, so after one lost chunk on a flaky network the page
 * could never be shown again without a reload. The failure is kept until `forgetFailedLoads()`
 * (the crash page's way back), so React's own re-renders do not download again in a loop.
 */
export class RetryingLoader<P extends object = object> {
  private _component: Page<P> | undefined;
  private _download: Promise<{ default: Page<P> }> | undefined;
  private _loaded: Page<P> | undefined;
  private _failed = false;

  constructor(
    private readonly _load: Loader<P>,
    private readonly _makeLazy: MakeLazy<P> = lazy,
  ) {
    loaders.add(this);
  }

  get component(): Page<P> {
    // Already downloaded (preloaded): the page itself. A lazy one would suspend once even so, and
    // React then holds the page back behind its fallback for 300 ms.
    this._component ??= this._loaded ?? this._makeLazy(() => this._start());
    return this._component;
  }

  /** Starts the download before the page is shown; the page then uses this same download. */
  preload(): void {
    void this.loaded();
  }

  /** Settles once the download has ended, well or not (a failure shows when the page renders). */
  loaded(): Promise<void> {
    return this._start().then(
      () => undefined,
      () => undefined,
    );
  }

  private _start(): Promise<{ default: Page<P> }> {
    this._download ??= this._load().then(
      (module) => {
        this._loaded = module.default;
        return module;
      },
      (error: unknown) => {
        this._failed = true;
        throw error;
      },
    );
    return this._download;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** After a failed download, the next render downloads again. */
  forgetFailure(): void {
    if (!this._failed) return;
    this._failed = false;
    this._component = undefined;
    this._download = undefined;
  }
}

/** Lets every page loaded by `lazyPage` try its download again after a failure. */
export function forgetFailedLoads(): void {
  for (const loader of loaders) loader.forgetFailure();
}

/** A page loaded on its first display; see `RetryingLoader`. */
export function lazyPage(load: Loader): Page {
  const loader = new RetryingLoader(load);
  return function LazyPage() {
    const Component = loader.component;
    return <Component />;
  };
}
