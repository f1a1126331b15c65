import { OfflineBanner } from "../../offline/offline_banner";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import type { RefresherEventDetail } from "@ionic/core/components";
import addCircleSvg from "@material-symbols/svg-400/outlined/add_circle.svg?raw";
import logoutSvg from "@material-symbols/svg-400/outlined/logout.svg?raw";
import searchSvg from "@material-symbols/svg-400/outlined/search.svg?raw";
import basketSvg from "@material-symbols/svg-400/outlined/shopping_basket.svg?raw";
import inventorySvg from "@material-symbols/svg-400/outlined/inventory_2.svg?raw";
import { ApiClient } from "../../api/api_client";
import { CataloguePrefetcher } from "../../api/catalogue_prefetch";
import type { Product } from "../../api/models";
import { AuthRepository } from "../../api/repositories";
import { useL10n } from "../../l10n/l10n_context";
import { useFirstGridPainted, useReportFirstGrid } from "../../navigation/first_grid";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { TtsService } from "../../services/tts_service";
import { Cart } from "../../state/cart";
import type { Notifier } from "../../state/notifier";
import { useOfflineKit, useShared, useWatch } from "../../state/scope";
import { whenIdle } from "../../state/next_task";
import { Session } from "../../state/session";
import { CartBar } from "../../widgets/cart_bar";
import { Icon } from "../../widgets/icon";
import { useScreenState } from "../../widgets/screen_state";
import { confirmSignOut } from "../../widgets/sign_out_confirm";
import { GridPainter } from "./product_grid";
import { ScanButton, ScanNoticeBar, useSellScan } from "./sell_scan";
import { SellLaterSlot, loadSellLater, useSellLater, type SellLaterCode } from "./sell_later_code";
import type { SellScanState } from "./sell_scan_state";
import {
  GAP,
  MARGIN,
  SellScreenState,
  gridGeometry,
  rowAt,
  rowSlots,
  rowsInViewAtTop,
  visibleRows,
  type CatalogueState,
} from "./sell_state";
import "../../theme/ionic_core";
import "./sell_screen.css";

let refresherDefined: Promise<void> | undefined;

/**
 * Pull-to-refresh is set up once the first rows are painted, so its code (the refresher with its
 * gesture and animations) is not in the sell screen's first download either. So is the content
 * element it needs around it: until then, the sell screen's stylesheet gives the undefined element
 * the box it has once defined, and the grid inside scrolls itself.
 */
function defineRefresher(): Promise<void> {
  refresherDefined ??= Promise.all([
    import("@ionic/core/components/ion-content.js"),
    import("@ionic/core/components/ion-refresher.js"),
    import("@ionic/core/components/ion-refresher-content.js"),
  ]).then(
    ([content, refresher, refresherContent]) => {
      content.defineCustomElement();
      refresher.defineCustomElement();
      refresherContent.defineCustomElement();
    },
    (error: unknown) => {
      // Downloaded again the next time the grid is drawn.
      refresherDefined = undefined;
      throw error;
    },
  );
  return refresherDefined;
}

/** The outline of one of our bundled Material Symbols, drawn as an inline SVG element. */
function symbolPath(svg: string): { viewBox: string; d: string } {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  const d = /<path d="([^"]+)"/.exec(svg)?.[1] ?? "";
  return { viewBox, d };
}

// Inline paths rather than SVG images (as CSS masks): each SVG image is a whole document the
// browser builds and paints on first use, the costliest part of the grid's first frame.
const BASKET = symbolPath(basketSvg);
const INVENTORY = symbolPath(inventorySvg);

/**
 * The till's question before checkout, asked once the later parts are in: a tap that comes first
 * asks for them and waits. Without their code the sale goes on, as without tills.
 */
function laterTillGate(
  slot: SellLaterSlot,
  want: (wanted: boolean) => void,
  shiftRequired: () => boolean,
  openTill: () => Promise<unknown>,
): () => Promise<boolean> {
  let gate: (() => Promise<boolean>) | undefined;
  return async () => {
    want(true);
    let code: SellLaterCode;
    try {
      code = await loadSellLater();
    } catch {
      return true;
    }
    const { till } = await slot.whenFilled();
    gate ??= code.tillGate(till, shiftRequired, openTill);
    return gate();
  };
}

/** Runs `run` once the next frame has been painted, so a tap shows before anything else. */
function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

export function SellScreen() {
  const api = useShared(ApiClient);
  const session = useShared(Session);
  const cart = useShared(Cart);
  const tts = useShared(TtsService);
  const nav = useNavigator();
  const t = useL10n();
  const offlineKit = useOfflineKit();
  const catalogue = useShared(CataloguePrefetcher);
  // The till's button and the held carts come once the first grid is on screen, or as soon as
  // an action needs them.
  const [wanted, setWanted] = useState(false);
  const later = useSellLater(useFirstGridPainted() || wanted);
  const [slot] = useState(() => new SellLaterSlot());
  const state = useScreenState(
    () =>
      new SellScreenState({
        ...(offlineKit === undefined
          ? {}
          : {
              keptCatalogue: async (preview) => (await offlineKit.keptCatalogue(preview))?.products,
              onRefresh: () => void offlineKit.sender.kick(),
              isOffline: () => offlineKit.offline,
              offlineChanged: (listener) => offlineKit.addListener(listener),
              serverAnswered: (listener) => offlineKit.onServerAnswered(listener),
            }),
        products: catalogue.source(),
        auth: new AuthRepository(api, offlineKit),
        session,
        cart,
        tts,
        nav,
        afterPaint,
        confirmSignOut,
        waitingSales: () => offlineKit?.pendingCount ?? 0,
        heldCarts: () => slot.objects?.held.count ?? 0,
        beforeCheckout: laterTillGate(
          slot,
          setWanted,
          () => session.user?.shiftRequired === true,
          () => nav.push("till", pageFor("TillScreen", { view: { kind: "home", forSale: true } })),
        ),
        pages: {
          login: pageFor("LoginScreen"),
          productForm: (barcode) => pageFor("ProductFormScreen", { barcode })(),
          checkout: pageFor("CheckoutScreen"),
        },
      }),
    (s) => s.open(),
  );
  // A typed letter in a shown grid changes its list alone: the grid paints it, this stays.
  useWatch(state.screen);
  const scan = useSellScan(state, nav);
  const onAdd = useCallback((product: Product) => state._add(product), [state]);
  const onCheckout = useCallback(() => state.openCheckout(), [state]);
  const onOpenForm = useCallback(() => void state.openProductForm(), [state]);
  const onLogout = useCallback(() => void state._logout(), [state]);
  // A hold whose code could not come says so on the cart bar; the cart is as it was.
  const [holdFailed, setHoldFailed] = useState(false);
  const onHold = useCallback(() => {
    setWanted(true);
    setHoldFailed(false);
    void Promise.all([loadSellLater(), slot.whenFilled()])
      .then(([code, { held }]) => code.holdLiveCart(held, cart))
      .catch((error: unknown) => {
        console.warn("The held carts' code could not be downloaded", error);
        setHoldFailed(true);
      });
  }, [slot, cart]);
  const onSearch = useCallback(
    (text: string) => {
      state.submitSearch(text);
      // A typed search replaces what the last scan found.
      scan.dismiss();
    },
    [state, scan],
  );
  const onType = useCallback(
    (text: string) => {
      if (!state.search.available) return;
      state.typeSearch(text);
      // The grid now shows the typed text's matches, not what the last scan found.
      scan.dismiss();
    },
    [state, scan],
  );
  const onPull = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      state._refresh();
      void e.detail.complete();
    },
    [state],
  );
  const onRetry = useCallback(() => state._refresh(), [state]);
  const future = state._future;
  useReportFirstGrid(future.status !== "waiting");

  return (
    <div className="tv-sell" data-testid="sell-screen">
      {later !== undefined && <later.SellLaterObjects slot={slot} />}
      <SellAppBar
        till={later?.TillHeaderButton}
        title={t.tabSell}
        addLabel={t.addProduct}
        logoutLabel={t.logout}
        onAdd={onOpenForm}
        onLogout={onLogout}
      />
      <SearchField
        hint={t.searchProduct}
        onSubmit={onSearch}
        onType={onType}
        shown={state.searchShown}
        scan={scan}
      />
      <MemoScanNoticeBar scan={scan} />
      {later !== undefined && <later.HeldCartsButton cart={cart} />}
      <MemoOfflineBanner kit={offlineKit} failure={state._refreshError} onRetry={onRetry} />
      <ion-content className="tv-sell-content" scroll-y="false">
        <CatalogueArea
          future={future}
          source={state}
          onAdd={onAdd}
          onPull={onPull}
          outOfStockLabel={t.outOfStock}
        />
      </ion-content>
      <MemoCartBar onCheckout={onCheckout} onHold={onHold} holdFailed={holdFailed} />
    </div>
  );
}

// Each part redraws only when its own inputs change: a new catalogue answer or a typed letter
// leaves these alone (each also follows its own notifier).
const MemoCartBar = memo(CartBar);
const MemoScanNoticeBar = memo(ScanNoticeBar);
const MemoOfflineBanner = memo(OfflineBanner);

/**
 * The title bar, drawn as plain elements in the toolkit's Material look (its bar and buttons would
 * be five custom elements to upgrade, each with its shadow tree, before the first grid).
 */
const SellAppBar = memo(function SellAppBar(props: {
  /** The till's button, once its code is in. */
  till: SellLaterCode["TillHeaderButton"] | undefined;
  title: string;
  addLabel: string;
  logoutLabel: string;
  onAdd: () => void;
  onLogout: () => void;
}) {
  return (
    <header className="tv-bar">
      <div className="tv-bar-title">{props.title}</div>
      <div className="tv-bar-buttons">
        {props.till !== undefined && <props.till />}
        <BarButton testId="sell-add" label={props.addLabel} onClick={props.onAdd}>
          <Icon svg={addCircleSvg} size={26} color="var(--tv-green-700)" />
        </BarButton>
        <BarButton testId="sell-logout" label={props.logoutLabel} onClick={props.onLogout}>
          <Icon svg={logoutSvg} size={24} />
        </BarButton>
      </div>
    </header>
  );
});

function BarButton(props: {
  testId: string;
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="tv-bar-button"
      data-testid={props.testId}
      title={props.label}
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** The events of a letter typed in the search field that React's root also listens to. */
const TYPING_EVENTS = ["textInput", "input"] as const;

/** One line, outlined; typing narrows the kept catalogue, the keyboard's search key asks the
 *  server. */
const SearchField = memo(function SearchField(props: {
  hint: string;
  onSubmit: (text: string) => void;
  onType: (text: string) => void;
  /** Text put in the field from elsewhere (a scanned code). */
  shown: { readonly text: string } | undefined;
  scan: SellScanState;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (inputRef.current && props.shown !== undefined) inputRef.current.value = props.shown.text;
  }, [props.shown]);
  const onTypeRef = useRef(props.onType);
  useLayoutEffect(() => {
    onTypeRef.current = props.onType;
  }, [props.onType]);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // A letter typed is the field's alone, caught on its way down: React's root would otherwise
    // take each of its events through its own event system (with its change and before-input
    // emulations) in the task that paints the matches.
    const own = (e: Event) => {
      if (e.target !== input) return;
      e.stopPropagation();
      if (e.type === "input") onTypeRef.current(input.value);
    };
    for (const type of TYPING_EVENTS) document.addEventListener(type, own, { capture: true });
    return () => {
      for (const type of TYPING_EVENTS) document.removeEventListener(type, own, { capture: true });
    };
  }, []);
  return (
    <form
      className="tv-sell-search"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        const input = inputRef.current;
        if (!input) return;
        props.onSubmit(input.value);
        input.blur();
      }}
    >
      <label className="tv-search-field">
        <Icon svg={searchSvg} size={22} className="tv-search-icon" />
        <input
          ref={inputRef}
          type="search"
          data-testid="sell-search"
          enterKeyHint="search"
          placeholder={props.hint}
          aria-label={props.hint}
          autoComplete="off"
        />
        <ScanButton scan={props.scan} />
      </label>
    </form>
  );
});

const NO_PRODUCTS: readonly Product[] = [];

/**
 * The grid's list, read as it is now (the screen may not have been drawn since it changed),
 * and told of a new one that leaves the rest of the screen as it was.
 */
interface GridSource {
  readonly _future: CatalogueState;
  readonly gridList: Notifier;
}

interface GridList {
  readonly products: readonly Product[];
  /** The first products of an answer still coming in: the full list continues it. */
  readonly partial: boolean;
}

function gridListOf(future: CatalogueState): GridList {
  return future.status === "done"
    ? { products: future.products, partial: future.partial === true }
    : { products: NO_PRODUCTS, partial: false };
}

/** The grid stays mounted (so its size is known before the first answer); states cover it. */
const CatalogueArea = memo(function CatalogueArea(props: {
  /** As the screen was last drawn: what covers the grid. */
  future: CatalogueState;
  source: GridSource;
  onAdd: (product: Product) => void;
  onPull: (e: CustomEvent<RefresherEventDetail>) => void;
  outOfStockLabel: string;
}) {
  const { future } = props;
  const spin = useAfterAFrame(future.status === "waiting");
  return (
    <>
      <ProductGrid
        source={props.source}
        // Only a grid can be pulled: not while loading, nor in place of a failure.
        onPull={future.status === "done" ? props.onPull : undefined}
        onAdd={props.onAdd}
        outOfStockLabel={props.outOfStockLabel}
      />
      {future.status === "waiting" && (
        <div className="tv-sell-center" data-testid="sell-loading">
          {spin && <ion-spinner name="circular" />}
        </div>
      )}
      {future.status === "failed" && (
        <div className="tv-sell-center tv-sell-error" role="alert" data-testid="sell-error">
          {future.error}
        </div>
      )}
    </>
  );
});

/**
 * True once `active` has lasted a frame (and from then on). The first spinner waits for it: the
 * catalogue is nearly always in by the next frame, and a spinner drawn and taken away unseen
 * costs the first grid its element's upgrade.
 */
function useAfterAFrame(active: boolean): boolean {
  const [lasted, setLasted] = useState(false);
  useEffect(() => {
    if (!active || lasted) return;
    const frame = requestAnimationFrame(() => setLasted(true));
    return () => cancelAnimationFrame(frame);
  }, [active, lasted]);
  return active && lasted;
}

const GRID_OWN_EVENTS = [
  "pointerover",
  "pointerout",
  "pointerdown",
  "pointerup",
  "gotpointercapture",
  "lostpointercapture",
  "touchstart",
  "touchend",
  "mouseover",
  "mouseout",
  "mousedown",
  "click",
  "focusin",
  "focusout",
] as const;

/** A windowed grid: only the rows near the viewport are in the document. */
function ProductGrid(props: {
  source: GridSource;
  onPull: ((e: CustomEvent<RefresherEventDetail>) => void) | undefined;
  onAdd: (product: Product) => void;
  outOfStockLabel: string;
}) {
  const { source, outOfStockLabel } = props;
  const { products, partial } = gridListOf(source._future);
  const scrollRef = useRef<HTMLDivElement>(null);
  const spaceRef = useRef<HTMLDivElement>(null);
  // The refresher is set up once the first list's rows around the view are drawn; it stays
  // true, so a new list (a typed letter) costs no second render of the grid in its commit.
  const [ahead, setAhead] = useState(false);
  // Once set up it stays: a list narrowed as the cashier types does not take it down again.
  const refresherReady = useRefresherWhen(props.onPull !== undefined && ahead);
  const pullable = props.onPull !== undefined && refresherReady;
  // What the painter shows, known without reading the layout in the middle of a commit.
  const shownRef = useRef<GridShown>({
    products: NO_PRODUCTS,
    partial: false,
    topRow: 0,
    scrolled: false,
    ahead: false,
    cancelAround: undefined,
  });
  // The hooks below keep their order: their effects run in it.
  const painterRef = useGridPainter(spaceRef, props.onAdd);
  useOwnEvents(scrollRef);
  const size = useViewSize(scrollRef);
  const geometry = gridGeometry(size.width);
  const stride = geometry.rowStride;
  const viewHeight = size.height;
  useScrollPainting(scrollRef, painterRef, shownRef, stride, viewHeight, setAhead);
  usePaintedList(scrollRef, spaceRef, painterRef, shownRef, setAhead, source, {
    products,
    partial,
    outOfStockLabel,
    size,
    columns: geometry.columns,
    tileHeight: geometry.tileHeight,
    stride,
    viewHeight,
  });

  return (
    <>
      {pullable && (
        // After the first paint of the rows: setting it up is not worth delaying them.
        <ion-refresher slot="fixed" onionRefresh={props.onPull}>
          <ion-refresher-content />
        </ion-refresher>
      )}
      <div
        ref={scrollRef}
        className="tv-grid-scroll ion-content-scroll-host"
        data-testid="product-grid"
      >
        {/* Its height follows the list painted, set with the rows (a typed letter paints
            them without a render). */}
        <div ref={spaceRef} className="tv-grid-space" />
      </div>
    </>
  );
}

/** Where the grid is: the list painted, the top row, and whether the rows around are drawn. */
interface GridShown {
  products: readonly Product[];
  partial: boolean;
  topRow: number;
  scrolled: boolean;
  ahead: boolean;
  /** Stops the painting of the rows just outside the view that a list has asked for. */
  cancelAround: (() => void) | undefined;
}

type Ref<T> = RefObject<T>;

/** Whether pull-to-refresh is set up: once `wanted`, its code is loaded and defined. */
function useRefresherWhen(wanted: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!wanted || ready) return;
    let live = true;
    defineRefresher().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, ready]);
  return ready;
}

/** The painter that draws the rows into `spaceRef`, for the life of the grid. */
function useGridPainter(
  spaceRef: Ref<HTMLDivElement | null>,
  onAdd: (product: Product) => void,
): Ref<GridPainter | null> {
  const painterRef = useRef<GridPainter | null>(null);
  const onAddRef = useRef(onAdd);
  useLayoutEffect(() => {
    onAddRef.current = onAdd;
  }, [onAdd]);

  useLayoutEffect(() => {
    const space = spaceRef.current;
    if (!space) return;
    const painter = new GridPainter({
      space,
      basket: BASKET,
      inventory: INVENTORY,
      onTap: (product) => onAddRef.current(product),
    });
    painterRef.current = painter;
    return () => {
      painter.dispose();
      painterRef.current = null;
    };
  }, [spaceRef]);
  return painterRef;
}

function useOwnEvents(scrollRef: Ref<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // The grid answers its own taps, and nothing above it needs to see them: each of the dozen
    // events of a tap would otherwise go through React's root and Ionic's document listeners.
    // Pull-to-refresh listens on this element itself, and a mouse drag's end on the document.
    const stop = (e: Event) => e.stopPropagation();
    for (const type of GRID_OWN_EVENTS) el.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of GRID_OWN_EVENTS) el.removeEventListener(type, stop);
    };
  }, [scrollRef]);
}

/**
 * The scrolling element's size, kept while a hidden tab measures 0. It is read when the observer
 * first reports, after the browser's own layout of the frame and before its paint, never in the
 * middle of a commit: a read there lays out a page whose Ionic elements have not drawn yet, and
 * the frame then lays it all out again.
 */
function useViewSize(scrollRef: Ref<HTMLDivElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let measured = false;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // A hidden tab measures 0: keep the last layout until it is shown again.
      if (width === 0) return;
      const next = (prev: { width: number; height: number }) =>
        prev.width === width && prev.height === height ? prev : { width, height };
      // The first size draws the rows in view before this frame is painted.
      if (measured) setSize(next);
      else flushSync(() => setSize(next));
      measured = true;
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scrollRef]);
  return size;
}

/** A scroll paints the rows it brings into view, straight from the scroll event. */
function useScrollPainting(
  scrollRef: Ref<HTMLDivElement | null>,
  painterRef: Ref<GridPainter | null>,
  shownRef: Ref<GridShown>,
  stride: number,
  viewHeight: number,
  setAhead: (ahead: boolean) => void,
): void {
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const at = shownRef.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const paintAround = () => {
      timer = undefined;
      const painter = painterRef.current;
      if (!painter) return;
      painter.paint(visibleRows(at.topRow, viewHeight, stride, painter.rowCount));
      painter.layOut();
    };
    // Straight to the painter: a row scrolled into view is drawn in the frame that shows it.
    // The rows just outside follow in a task after that frame, so a fast fling's frames carry
    // only the rows it brings into view.
    const onScroll = () => {
      const painter = painterRef.current;
      at.scrolled = el.scrollTop > 0;
      const top = rowAt(el.scrollTop, stride);
      if (!painter || (top === at.topRow && at.ahead)) return;
      at.topRow = top;
      const wasAhead = at.ahead;
      at.ahead = true;
      painter.paint(visibleRows(top, viewHeight, stride, painter.rowCount, 0), {
        keepOthers: true,
      });
      timer ??= setTimeout(paintAround, 0);
      if (!wasAhead) setAhead(true);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [scrollRef, painterRef, shownRef, setAhead, stride, viewHeight]);
}

/** How a list is painted: the labels and the grid's geometry of the moment. */
interface ListGeometry {
  readonly outOfStockLabel: string;
  readonly size: { readonly width: number; readonly height: number };
  readonly columns: number;
  readonly tileHeight: number;
  readonly stride: number;
  readonly viewHeight: number;
}

/**
 * A new list, size or language: the rows in view are painted, and those just outside after.
 * A list typed into a shown grid comes straight from the state's `gridList`, in the input's
 * own task, with the geometry last drawn.
 */
function usePaintedList(
  scrollRef: Ref<HTMLDivElement | null>,
  spaceRef: Ref<HTMLDivElement | null>,
  painterRef: Ref<GridPainter | null>,
  shownRef: Ref<GridShown>,
  setAhead: (ahead: boolean) => void,
  source: GridSource,
  list: GridList & ListGeometry,
): void {
  const { products, partial, outOfStockLabel, size, columns, tileHeight, stride, viewHeight } =
    list;
  const geometryRef = useRef<ListGeometry | undefined>(undefined);
  const paint = useCallback(
    (shown: GridList, geometry: ListGeometry, typed: boolean) => {
      const el = scrollRef.current;
      const space = spaceRef.current;
      const painter = painterRef.current;
      if (!el || !space || !painter) return;
      paintList(el, space, painter, shownRef.current, setAhead, shown, geometry, typed);
    },
    [scrollRef, spaceRef, painterRef, shownRef, setAhead],
  );
  useLayoutEffect(() => {
    const geometry = { outOfStockLabel, size, columns, tileHeight, stride, viewHeight };
    geometryRef.current = geometry;
    paint({ products, partial }, geometry, false);
  }, [paint, products, partial, outOfStockLabel, size, columns, tileHeight, stride, viewHeight]);
  useLayoutEffect(() => {
    const at = shownRef.current;
    const stop = source.gridList.addListener(() => {
      const geometry = geometryRef.current;
      if (geometry !== undefined) paint(gridListOf(source._future), geometry, true);
    });
    return () => {
      stop();
      at.cancelAround?.();
      at.cancelAround = undefined;
    };
  }, [paint, shownRef, source]);
}

/**
 * Paints `list` into the grid: the rows in view now, those just outside once they are shown;
 * for a `typed` list, in an idle moment, so the next letter comes first (it would cancel them).
 */
function paintList(
  el: HTMLElement,
  space: HTMLElement,
  painter: GridPainter,
  at: GridShown,
  setAhead: (ahead: boolean) => void,
  list: GridList,
  g: ListGeometry,
  typed: boolean,
): void {
  if (g.size.width === 0) return;
  const { products, partial } = list;
  at.cancelAround?.();
  at.cancelAround = undefined;
  painter.setLayout({
    columns: g.columns,
    tileHeight: g.tileHeight,
    rowStride: g.stride,
    margin: MARGIN,
    slots: rowSlots(g.viewHeight, g.stride),
  });
  painter.setProducts(products, g.outOfStockLabel);
  const rows = Math.ceil(products.length / g.columns);
  const height = `${rows === 0 ? 0 : 2 * MARGIN + rows * g.tileHeight + (rows - 1) * GAP}px`;
  if (space.style.height !== height) space.style.height = height;
  // A new answer starts at the top, as a grid drawn afresh does; the rest of a partial one
  // goes on from where the cashier is.
  if (products !== at.products && !at.partial) {
    if (at.scrolled) el.scrollTop = 0;
    at.scrolled = false;
    at.topRow = 0;
    at.ahead = false;
  }
  at.products = products;
  at.partial = partial;
  if (at.ahead) {
    painter.paint(visibleRows(at.topRow, g.viewHeight, g.stride, painter.rowCount));
    return;
  }
  // The rows in view first; those just outside follow once they are painted.
  painter.paint(rowsInViewAtTop(g.viewHeight, g.stride, painter.rowCount));
  if (products.length === 0) return;
  const around = () => {
    at.cancelAround = undefined;
    at.ahead = true;
    painter.paint(visibleRows(at.topRow, g.viewHeight, g.stride, painter.rowCount));
    setAhead(true);
  };
  if (typed) {
    at.cancelAround = whenIdle(around, AROUND_IDLE_WAIT_MS);
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(around, 0);
  });
  at.cancelAround = () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The longest the rows around a typed list wait for an idle moment. */
const AROUND_IDLE_WAIT_MS = 300;
