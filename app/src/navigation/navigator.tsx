import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { ReactNode } from "react";
import { Notifier } from "../state/notifier";
import { FIXED_SHELL } from "../l10n/fixed_texts_shell";
import { freshPageRef } from "./fresh_page_guard";
import { codeNeededBy, isDownloadFailure } from "./lazy_page";
import { HistorySync } from "./history_sync";
import type { HistoryLike, PopStateSource, SyncedStack } from "./history_sync";
import "./navigator.css";

export interface Nav {
  push<T = unknown>(name: string, build: () => ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(name: string, build: () => ReactNode): void;
  pushAndRemoveUntil(name: string, build: () => ReactNode, keep: "first" | "none"): void;
  maybePop(): Promise<boolean>;
  readonly depth: number;
}

/** What the stack is waiting for, beside its pages. */
export interface NavNotice {
  /** The page whose code is downloading before it is shown. */
  readonly waitingFor?: string | undefined;
  /** The page whose code could not be downloaded. */
  readonly failedFor?: string | undefined;
}

let nextPageId = 1;

/** One page of the stack. Its element is built once, so it keeps its identity while it lives. */
export class NavPage {
  readonly id = nextPageId++;
  /** Back handlers registered from inside the page; the latest registered is asked first. */
  readonly interceptors: (() => boolean)[] = [];
  private _element: ReactNode;
  private _built = false;
  private _settled = false;

  constructor(
    readonly name: string,
    private readonly _build: () => ReactNode,
    private readonly _resolve: (result: unknown) => void,
    /** True until the page has slid in (pages arriving over others do). */
    public animated: boolean,
  ) {}

  get element(): ReactNode {
    if (!this._built) {
      this._element = this._build();
      this._built = true;
    }
    return this._element;
  }

  /** Settles the push's promise; only the first call counts. */
  _complete(result: unknown): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(result);
  }
}

/**
 * The page stack. `push` resolves with what `pop` is given; a page removed any other way
 * (replaced, cleared, popped by the system back) resolves with undefined.
 */
export class Navigator extends Notifier implements Nav {
  private _pages: NavPage[] = [];
  /** Marks this navigator's history entries, so a re-attach recognises them and a reload does not. */
  private readonly _historyId = Math.random().toString(36).slice(2);

  constructor(initial?: { name: string; build: () => ReactNode }) {
    super();
    if (initial !== undefined) this._pages.push(this._page(initial.name, initial.build, false));
  }

  get pages(): readonly NavPage[] {
    return this._pages;
  }

  get depth(): number {
    return this._pages.length;
  }

  get top(): NavPage | undefined {
    return this._pages.at(-1);
  }

  private _page(
    name: string,
    build: () => ReactNode,
    animated: boolean,
    resolve: (result: unknown) => void = () => {},
  ): NavPage {
    return new NavPage(name, build, resolve, animated);
  }

  push<T = unknown>(name: string, build: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const done = (r: unknown) => resolve(r as T);
      const element = build();
      this._whenCodeIn(
        name,
        element,
        () => {
          const animated = this._pages.length > 0;
          this._pages = [...this._pages, this._page(name, () => element, animated, done)];
          this.notifyListeners();
        },
        () => done(undefined),
      );
    });
  }

  /** Removes the top page, resolving its push with `result`. The last page is never removed. */
  pop(result?: unknown): void {
    this._forgetWaiting();
    this._updateNotice();
    if (this._pages.length <= 1) return;
    const top = this._pages.at(-1);
    this._pages = this._pages.slice(0, -1);
    top?._complete(result);
    this.notifyListeners();
  }

  /** The new page takes the top page's place; the replaced page's push resolves with undefined. */
  replace(name: string, build: () => ReactNode): void {
    const element = build();
    this._whenCodeIn(name, element, () => {
      const old = this._pages.at(-1);
      // Only over a page left under it: a page taking the bottom's place (the home after
      // sign-in) has nothing to slide over, and its first frame is shown whole.
      const animated = this._pages.length > 1;
      this._pages = [...this._pages.slice(0, -1), this._page(name, () => element, animated)];
      old?._complete(undefined);
      this.notifyListeners();
    });
  }

  /** Pushes a page over only the first page ("first") or over nothing ("none"). */
  pushAndRemoveUntil(name: string, build: () => ReactNode, keep: "first" | "none"): void {
    const element = build();
    this._whenCodeIn(name, element, () => {
      const kept = keep === "first" ? this._pages.slice(0, 1) : [];
      const removed = this._pages.slice(kept.length);
      const animated = kept.length > 0;
      this._pages = [...kept, this._page(name, () => element, animated)];
      for (const page of removed.reverse()) page._complete(undefined);
      this.notifyListeners();
    });
  }

  /** Bumped by every change asked for: a page whose code arrives after a newer change is dropped. */
  private _asked = 0;
  private _waiting: { name: string; drop: () => void } | undefined;
  private _failed: { name: string; retry: () => void; drop: () => void } | undefined;
  private _notice: NavNotice = {};

  /**
   * What the stack is waiting for: the page whose code is downloading, or the one whose code
   * could not be downloaded (the stack stayed as it was; `retryFailed` tries again).
   */
  get notice(): NavNotice {
    return this._notice;
  }

  /** Downloads the failed page's code again and shows the page as first asked. */
  retryFailed(): void {
    const failed = this._failed;
    if (failed === undefined) return;
    this._failed = undefined;
    failed.retry();
  }

  /** Lets the failed page go; its push resolves with undefined. */
  dismissFailure(): void {
    if (this._failed === undefined) return;
    this._forgetWaiting();
    this._updateNotice();
  }

  /**
   * Runs `apply` at once when `element`'s code is in. Otherwise the stack stays as it is (the tap
   * stays on its screen, with all it holds) until the code arrives; a download that fails changes
   * nothing but the notice. `dropped` runs when the change will never be made.
   */
  private _whenCodeIn(
    name: string,
    element: ReactNode,
    apply: () => void,
    dropped: () => void = () => {},
  ): void {
    this._forgetWaiting();
    const asked = ++this._asked;
    const code = codeNeededBy(element);
    if (code === undefined || code.isLoaded) {
      this._updateNotice();
      apply();
      return;
    }
    this._waiting = { name, drop: dropped };
    this._updateNotice();
    code.forgetFailure();
    const settle = (failure?: { error: unknown }) => {
      if (asked !== this._asked) return;
      this._waiting = undefined;
      if (failure !== undefined && isDownloadFailure(failure.error)) {
        this._failed = {
          name,
          retry: () => this._whenCodeIn(name, element, apply, dropped),
          drop: dropped,
        };
        this._updateNotice();
        return;
      }
      // A page whose code failed otherwise is shown, and shows its fault.
      this._updateNotice();
      apply();
    };
    code.load().then(
      () => settle(),
      (error: unknown) => settle({ error }),
    );
  }

  /** A change asked for before this one and not made yet will not be made. */
  private _forgetWaiting(): void {
    this._asked++;
    const waiting = this._waiting;
    const failed = this._failed;
    this._waiting = undefined;
    this._failed = undefined;
    waiting?.drop();
    failed?.drop();
  }

  private _updateNotice(): void {
    const waitingFor = this._waiting?.name;
    const failedFor = this._failed?.name;
    if (waitingFor === this._notice.waitingFor && failedFor === this._notice.failedFor) return;
    this._notice = { waitingFor, failedFor };
    this.notifyListeners();
  }

  /** The system back: the top page may handle it; otherwise the top page is popped if one is under it. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (top === undefined) return false;
    if (this.overlayBack?.() === true) return true;
    for (const handler of [...top.interceptors].reverse()) {
      if (handler()) return true;
    }
    if (this._pages.length <= 1) return false;
    this.pop(undefined);
    return true;
  }

  /**
   * Asked before the top page on a system back: true when it took the back (the view closes an
   * open sheet or dialog this way, as a back closes a sheet on a phone).
   */
  overlayBack: (() => boolean) | undefined;

  setOverlayBack(handler: (() => boolean) | undefined): void {
    this.overlayBack = handler;
  }

  private _openOverlays = 0;
  private readonly _overlayChanges = new Notifier();

  /** Sheets and dialogs open over the top page. */
  get openOverlays(): number {
    return this._openOverlays;
  }

  /**
   * Each open sheet or dialog has a history entry of its own over its page's, as a modal page
   * would: the system back closes it, even over the first page where a back would leave the app.
   */
  setOpenOverlays(count: number): void {
    if (count === this._openOverlays) return;
    this._openOverlays = count;
    this._overlayChanges.notifyListeners();
  }

  /** Mirrors the stack in the browser's history; returns the detach function. */
  attachHistory(history: HistoryLike, events: PopStateSource): () => void {
    const depth = () => this.depth + this._openOverlays;
    const stack: SyncedStack = {
      get depth() {
        return depth();
      },
      maybePop: () => this.maybePop(),
      addListener: (listener) => {
        const pages = this.addListener(listener);
        const overlays = this._overlayChanges.addListener(listener);
        return () => {
          pages();
          overlays();
        };
      },
    };
    return new HistorySync(stack, history, events, this._historyId).attach();
  }
}

interface PageScope {
  navigator: Navigator;
  page: NavPage | undefined;
  isTop: boolean;
}

const PageContext = createContext<PageScope | undefined>(undefined);
/** The navigator alone: a view that only navigates is not drawn again when its page comes back
 *  to the top or goes under another. */
const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** Offers a navigator to views outside any page (the app's root, sheets rendered beside the stack). */
export function NavigatorProvider(props: { navigator: Navigator; children?: ReactNode }) {
  return (
    <NavigatorContext.Provider value={props.navigator}>
      <PageContext.Provider value={{ navigator: props.navigator, page: undefined, isTop: true }}>
        {props.children}
      </PageContext.Provider>
    </NavigatorContext.Provider>
  );
}

function usePageScope(): PageScope {
  const scope = useContext(PageContext);
  if (scope === undefined) throw new Error("Navigator: used outside <NavigatorView>");
  return scope;
}

export function useNavigator(): Nav {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error("Navigator: used outside <NavigatorView>");
  return navigator;
}

/** True while the page this is rendered in is the top of the stack. */
export function useIsTopPage(): boolean {
  return usePageScope().isTop;
}

/** Registers a handler for the system back while this page is shown; true means handled. */
export function useBackInterceptor(handler: () => boolean): void {
  const { page } = usePageScope();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (page === undefined) return;
    const registered = () => latest.current();
    page.interceptors.push(registered);
    return () => {
      const at = page.interceptors.indexOf(registered);
      if (at >= 0) page.interceptors.splice(at, 1);
    };
  }, [page]);
}

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

const OVERLAYS = "ion-modal, ion-alert, ion-action-sheet, ion-popover";

/**
 * Closes the topmost open Ionic sheet, dialog or menu of choices, as the system back would on a
 * phone. One that may not be dismissed keeps the back, so the page under it does not go.
 */
export function dismissTopOverlay(root: ParentNode = document): boolean {
  const open = Array.from(root.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains("overlay-hidden"),
  );
  const top = open.at(-1);
  if (top === undefined) return false;
  if (top.backdropDismiss !== false) void top.dismiss?.(undefined, "backdrop");
  return true;
}

const OVERLAY_EVENTS = ["ionModal", "ionAlert", "ionActionSheet", "ionPopover"];

/**
 * Counts the sheets and dialogs open in `root` for `navigator`. One counts from the moment it
 * starts to show until it starts to close, so a back that closes it is not taken twice.
 */
export function followOverlays(navigator: Navigator, root: Document = document): () => void {
  const open = new Set<EventTarget>();
  const count = () => {
    // One taken out of the page without closing (its view unmounted) is open no more.
    for (const el of open) if (el instanceof Node && !el.isConnected) open.delete(el);
    navigator.setOpenOverlays(open.size);
  };
  const opened = (event: Event) => {
    if (event.target !== null) open.add(event.target);
    count();
  };
  const closed = (event: Event) => {
    if (event.target !== null) open.delete(event.target);
    count();
  };
  for (const kind of OVERLAY_EVENTS) {
    root.addEventListener(`${kind}WillPresent`, opened);
    root.addEventListener(`${kind}WillDismiss`, closed);
  }
  return () => {
    for (const kind of OVERLAY_EVENTS) {
      root.removeEventListener(`${kind}WillPresent`, opened);
      root.removeEventListener(`${kind}WillDismiss`, closed);
    }
    navigator.setOpenOverlays(0);
  };
}

/** A stack as the view draws it, numbered in the order of the navigator's changes. */
interface DrawnStack {
  readonly seq: number;
  readonly pages: readonly NavPage[];
}

let nextChange = 1;

/** Whether `after` shares no page with `before`: the whole stack was replaced. */
function isWholeReplace(before: readonly NavPage[], after: readonly NavPage[]): boolean {
  return before.length > 0 && after.every((page) => !before.includes(page));
}

/**
 * The view's record of the navigator's changes. A change that keeps a page is drawn at once (a
 * page opened by a tap covers the one under it before the next tap). A whole replace is handed
 * back to be drawn in a transition, so React renders it a slice at a time and what arrives
 * meanwhile (the catalogue's answer after sign-in) is read between the slices; until it is drawn,
 * `latest` is ahead of what is shown and the old screen stays up, inert.
 */
class StackFeed extends Notifier {
  private _known: readonly NavPage[];
  private _snapshot: { readonly now: DrawnStack; readonly latest: number };

  constructor(readonly navigator: Navigator) {
    super();
    this._known = navigator.pages;
    const seq = nextChange++;
    this._snapshot = { now: { seq, pages: this._known }, latest: seq };
  }

  readonly get = () => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** Takes the navigator's stack; returns it when it is a whole replace, to draw in the background. */
  take(): DrawnStack | undefined {
    const pages = this.navigator.pages;
    if (pages === this._known) return undefined;
    const whole = isWholeReplace(this._known, pages);
    this._known = pages;
    const change = { seq: nextChange++, pages };
    this._snapshot = { now: whole ? this._snapshot.now : change, latest: change.seq };
    this.notifyListeners();
    return whole ? change : undefined;
  }
}

/**
 * The stack to draw and whether a newer one is being drawn behind it. `useSyncExternalStore`
 * never renders concurrently, so the whole replaces go through a state of the view's own, set
 * in a transition; the newest of the two stacks wins.
 */
function useDrawnStack(navigator: Navigator): { pages: readonly NavPage[]; drawing: boolean } {
  const [feed, setFeed] = useState(() => new StackFeed(navigator));
  if (feed.navigator !== navigator) setFeed(new StackFeed(navigator));
  const fed = useSyncExternalStore(feed.subscribe, feed.get, feed.get);
  const [background, setBackground] = useState<DrawnStack | undefined>(undefined);
  useEffect(() => {
    const take = () => {
      const whole = feed.take();
      if (whole !== undefined) startTransition(() => setBackground(whole));
    };
    // A change made between the render and this subscription.
    take();
    return feed.navigator.addListener(take);
  }, [feed]);
  const shown = background !== undefined && background.seq > fed.now.seq ? background : fed.now;
  return { pages: shown.pages, drawing: fed.latest > shown.seq };
}

/**
 * Renders every page of the stack in its own full-size layer. Pages under the top stay mounted
 * (they keep their state) but are hidden and inert. With `history` (the default: the window's),
 * the browser's back pops pages. A stack replaced whole is drawn behind the old screen, which
 * stays on show, inert, until the new one is ready.
 */
export function NavigatorView(props: {
  navigator: Navigator;
  history?: { history: HistoryLike; events: PopStateSource } | false;
}) {
  const { navigator } = props;
  const { pages, drawing } = useDrawnStack(navigator);
  const history = props.history;
  useEffect(() => {
    if (history === false) return;
    const target =
      history ??
      (typeof window === "undefined" ? undefined : { history: window.history, events: window });
    if (target === undefined) return;
    return navigator.attachHistory(target.history, target.events);
  }, [navigator, history]);
  useEffect(() => {
    if (typeof document === "undefined") return;
    navigator.setOverlayBack(() => dismissTopOverlay(document));
    const unfollow = followOverlays(navigator, document);
    return () => {
      unfollow();
      navigator.setOverlayBack(undefined);
    };
  }, [navigator]);
  const topIndex = pages.length - 1;
  return (
    <div className="nav-stack">
      {pages.map((page, index) => {
        const isTop = index === topIndex;
        return (
          <div
            key={page.id}
            ref={freshPageRef(page)}
            className={page.animated ? "nav-page nav-page-enter" : "nav-page"}
            data-page={page.name}
            style={isTop ? undefined : { display: "none" }}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop || drawing}
            onAnimationEnd={(event) => {
              if (event.target !== event.currentTarget) return;
              // Not again when the page is shown anew after the pages over it are gone.
              page.animated = false;
              event.currentTarget.classList.remove("nav-page-enter");
            }}
          >
            <NavigatorContext.Provider value={navigator}>
              <PageContext.Provider value={{ navigator, page, isTop }}>
                {page.element}
              </PageContext.Provider>
            </NavigatorContext.Provider>
          </div>
        );
      })}
      <NavNotices navigator={navigator} />
    </div>
  );
}

/**
 * Over the page that asked for another: a thin bar while the other's code downloads (after a
 * moment, so a quick one shows nothing), and a line saying it could not be, which tries again
 * when touched.
 */
function NavNotices(props: { navigator: Navigator }) {
  const { navigator } = props;
  const notice = useSyncExternalStore(
    (listener) => navigator.addListener(listener),
    () => navigator.notice,
    () => navigator.notice,
  );
  return (
    <>
      {notice.waitingFor !== undefined && (
        <div className="nav-waiting" data-testid="nav-waiting" role="progressbar" />
      )}
      {notice.failedFor !== undefined && (
        <div className="nav-failed" role="alert">
          <button
            type="button"
            className="nav-failed-retry"
            data-testid="nav-download-failed"
            data-page={notice.failedFor}
            onClick={() => navigator.retryFailed()}
          >
            {FIXED_SHELL.noNetworkRetry}
          </button>
        </div>
      )}
    </>
  );
}
