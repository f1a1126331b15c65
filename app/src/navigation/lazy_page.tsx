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
    return this.load().catch(() => undefined);
  }

  /** The download, started if need be; rejects with its failure. */
  load(): Promise<void> {
    return this._start().then(() => undefined);
  }

  /** True once the code is in: the page can be shown without waiting. */
  get isLoaded(): boolean {
    return this._loaded !== undefined;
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

// Chromium, Firefox and Safari's words for a module that could not be fetched, and the preload
// helper's for a stylesheet of the chunk that could not be.
const DOWNLOAD_FAILURES = [
  /^Failed to fetch dynamically imported module/,
  /^error loading dynamically imported module/,
  /^Importing a module script failed/,
  /^Unable to preload CSS for /,
];

/**
 * Whether `error` says a file of the app could not be downloaded (no network, a server that did
 * not answer), as opposed to code that downloaded and then failed.
 */
export function isDownloadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return DOWNLOAD_FAILURES.some((words) => words.test(error.message));
}

/** What the navigator needs of a page's code to wait for it before showing the page. */
export interface PageCode {
  readonly isLoaded: boolean;
  /** Rejects with the download's failure. */
  load(): Promise<void>;
  forgetFailure(): void;
}

const codeOfElement = new WeakMap<object, PageCode>();

/** Records that `element` cannot be drawn before `code` is in. */
export function needingCode<T extends object>(element: T, code: PageCode): T {
  codeOfElement.set(element, code);
  return element;
}

/** The code `node` waits for, when it was made by `needingCode`. */
export function codeNeededBy(node: unknown): PageCode | undefined {
  return typeof node === "object" && node !== null ? codeOfElement.get(node) : undefined;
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
