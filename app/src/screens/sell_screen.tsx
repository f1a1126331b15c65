import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { RefresherEventDetail } from "@ionic/react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import addCircleSvg from "@material-symbols/svg-400/outlined/add_circle.svg?raw";
import logoutSvg from "@material-symbols/svg-400/outlined/logout.svg?raw";
import searchSvg from "@material-symbols/svg-400/outlined/search.svg?raw";
import basketSvg from "@material-symbols/svg-400/outlined/shopping_basket.svg?raw";
import inventorySvg from "@material-symbols/svg-400/outlined/inventory_2.svg?raw";
import { ApiClient } from "../api/api_client";
import type { Product } from "../api/models";
import { AuthRepository, ProductsRepository } from "../api/repositories";
import { useL10n } from "../l10n/l10n_context";
import { useNavigator } from "../navigation/navigator";
import { TtsService } from "../services/tts_service";
import { Cart } from "../state/cart";
import { useShared, useWatch } from "../state/scope";
import { Session } from "../state/session";
import { CartBar, useScreenState } from "../widgets/cart_sheet";
import { Icon } from "../widgets/icon";
import { fmtMontant } from "../widgets/money";
import { CheckoutScreen } from "./checkout_screen";
import { LoginScreen } from "./login_screen";
import { ProductFormScreen } from "./product_form_screen";
import {
  GAP,
  MARGIN,
  OVERSCAN_ROWS,
  SellScreenState,
  _formatQty,
  _stockColor,
  gridGeometry,
  rowAt,
  rowSlots,
  rowsInViewAtTop,
  visibleRows,
  type CatalogueState,
} from "./sell_state";
import "./sell_screen.css";

export { gridGeometry, rowSlots, visibleRows, type GridGeometry } from "./sell_state";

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

function SymbolIcon(props: {
  path: { viewBox: string; d: string };
  size: number;
  className: string;
}) {
  return (
    <svg
      className={props.className}
      width={props.size}
      height={props.size}
      viewBox={props.path.viewBox}
      aria-hidden="true"
    >
      <path d={props.path.d} />
    </svg>
  );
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
  const state = useScreenState(
    () =>
      new SellScreenState({
        products: new ProductsRepository(api),
        auth: new AuthRepository(api),
        session,
        cart,
        tts,
        nav,
        afterPaint,
        pages: {
          login: () => <LoginScreen />,
          productForm: () => <ProductFormScreen />,
          checkout: () => <CheckoutScreen />,
        },
      }),
    (s) => s.open(),
  );
  useWatch(state);
  const onAdd = useCallback((product: Product) => state._add(product), [state]);
  const onCheckout = useCallback(() => state.openCheckout(), [state]);
  const onOpenForm = useCallback(() => void state.openProductForm(), [state]);
  const onLogout = useCallback(() => void state._logout(), [state]);
  const onSearch = useCallback((text: string) => state.submitSearch(text), [state]);
  const onPull = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      state._refresh();
      void e.detail.complete();
    },
    [state],
  );
  const future = state._future;

  return (
    <div className="tv-sell" data-testid="sell-screen">
      <SellAppBar
        title={t.tabSell}
        addLabel={t.addProduct}
        logoutLabel={t.logout}
        onAdd={onOpenForm}
        onLogout={onLogout}
      />
      <SearchField hint={t.searchProduct} onSubmit={onSearch} />
      <IonContent className="tv-sell-content" scrollY={false}>
        <CatalogueArea
          future={future}
          onAdd={onAdd}
          onPull={onPull}
          outOfStockLabel={t.outOfStock}
        />
      </IonContent>
      <MemoCartBar onCheckout={onCheckout} />
    </div>
  );
}

// Each part redraws only when its own inputs change: a new catalogue answer leaves these alone.
const MemoCartBar = memo(CartBar);

const SellAppBar = memo(function SellAppBar(props: {
  title: string;
  addLabel: string;
  logoutLabel: string;
  onAdd: () => void;
  onLogout: () => void;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{props.title}</IonTitle>
        <IonButtons slot="end">
          <IonButton title={props.addLabel} aria-label={props.addLabel} onClick={props.onAdd}>
            <Icon svg={addCircleSvg} size={26} color="#388E3C" />
          </IonButton>
          <IonButton
            title={props.logoutLabel}
            aria-label={props.logoutLabel}
            onClick={props.onLogout}
          >
            <Icon svg={logoutSvg} size={24} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** One line, outlined; typing does nothing until the keyboard's search key submits it. */
const SearchField = memo(function SearchField(props: {
  hint: string;
  onSubmit: (text: string) => void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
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
      </label>
    </form>
  );
});

const NO_PRODUCTS: readonly Product[] = [];

/** The grid stays mounted (so its size is known before the first answer); states cover it. */
const CatalogueArea = memo(function CatalogueArea(props: {
  future: CatalogueState;
  onAdd: (product: Product) => void;
  onPull: (e: CustomEvent<RefresherEventDetail>) => void;
  outOfStockLabel: string;
}) {
  const { future } = props;
  return (
    <>
      <ProductGrid
        products={future.status === "done" ? future.products : NO_PRODUCTS}
        // Only a grid can be pulled: not while loading, nor in place of a failure.
        onPull={future.status === "done" ? props.onPull : undefined}
        onAdd={props.onAdd}
        outOfStockLabel={props.outOfStockLabel}
      />
      {future.status === "waiting" && (
        <div className="tv-sell-center" data-testid="sell-loading">
          <IonSpinner name="circular" />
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

/** A windowed grid: only the rows near the viewport are in the document. */
function ProductGrid(props: {
  products: readonly Product[];
  onPull: ((e: CustomEvent<RefresherEventDetail>) => void) | undefined;
  onAdd: (product: Product) => void;
  outOfStockLabel: string;
}) {
  const { products } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Only a change of the top row re-renders while scrolling.
  const [topRow, setTopRow] = useState(0);
  // Known without reading the layout, which would force it in the middle of a commit.
  const scrolled = useRef(false);
  const geometry = gridGeometry(size.width);
  const stride = geometry.rowStride;

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // A hidden tab measures 0: keep the last layout until it is shown again.
      if (width === 0) return;
      setSize((prev) =>
        prev.width === width && prev.height === height ? prev : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => {
      scrolled.current = el.scrollTop > 0;
      setTopRow(rowAt(el.scrollTop, stride));
    };
    if (scrolled.current) onScroll();
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [stride]);

  // A new answer starts at the top, as a grid drawn afresh does.
  const [shownList, setShownList] = useState(products);
  // A fresh list draws the rows in view first; those just outside follow after the paint.
  const [ahead, setAhead] = useState(false);
  if (shownList !== products) {
    setShownList(products);
    setTopRow(0);
    setAhead(false);
  }
  useEffect(() => {
    if (ahead || products.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAhead(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ahead, products]);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && scrolled.current) {
      el.scrollTop = 0;
      scrolled.current = false;
    }
  }, [products]);

  const rowCount = size.width === 0 ? 0 : Math.ceil(products.length / geometry.columns);
  // A fresh list is at the top: its first frame draws exactly the rows in view.
  const range = ahead
    ? visibleRows(topRow, size.height, stride, rowCount, OVERSCAN_ROWS)
    : rowsInViewAtTop(size.height, stride, rowCount);
  const totalHeight =
    rowCount === 0 ? 0 : 2 * MARGIN + rowCount * geometry.tileHeight + (rowCount - 1) * GAP;
  // Rows are keyed by a slot that a row scrolled out hands to the one scrolled in, so a fling
  // rewrites a few texts in place instead of tearing rows down and building new ones.
  const slots = rowSlots(size.height, stride);
  const rows = [];
  for (let row = range.first; row <= range.last; row++) {
    const start = row * geometry.columns;
    rows.push(
      <GridRow
        key={row % slots}
        top={MARGIN + row * stride}
        height={geometry.tileHeight}
        columns={geometry.columns}
        products={products}
        start={start}
        onAdd={props.onAdd}
        outOfStockLabel={props.outOfStockLabel}
      />,
    );
  }
  return (
    <>
      {props.onPull !== undefined && ahead && (
        // After the first paint of the rows: setting it up is not worth delaying them.
        <IonRefresher slot="fixed" onIonRefresh={props.onPull}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div
        ref={scrollRef}
        className="tv-grid-scroll ion-content-scroll-host"
        data-testid="product-grid"
      >
        <div className="tv-grid-space" style={{ height: totalHeight }}>
          {rows}
        </div>
      </div>
    </>
  );
}

const GridRow = memo(function GridRow(props: {
  top: number;
  height: number;
  columns: number;
  products: readonly Product[];
  start: number;
  onAdd: (product: Product) => void;
  outOfStockLabel: string;
}) {
  const cells = props.products.slice(props.start, props.start + props.columns);
  return (
    <div
      className="tv-grid-row"
      style={{
        transform: `translateY(${props.top}px)`,
        height: props.height,
        gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`,
      }}
    >
      {cells.map((p, column) => (
        <_ProductCard
          // By column: a recycled row keeps its cards and only their contents change.
          key={column}
          product={p}
          onTap={props.onAdd}
          outOfStockLabel={props.outOfStockLabel}
        />
      ))}
    </div>
  );
});

function ProductCard(props: {
  product: Product;
  onTap: (product: Product) => void;
  outOfStockLabel: string;
}) {
  const { product } = props;
  const outOfStock = !product.inStock;
  const body = (
    <>
      {/* Keyed by product: a card reused for another product never shows the last one's picture. */}
      <CardPicture key={product.id} url={product.imageUrl} />
      <span className="tv-card-name">{product.name}</span>
      {outOfStock ? (
        <span className="tv-card-price tv-card-out">{props.outOfStockLabel}</span>
      ) : (
        <span className="tv-card-price">{fmtMontant(product.price)}</span>
      )}
      {product.trackStock && product.stockQuantity !== undefined && (
        <span
          className="tv-card-stock"
          style={{ background: _stockColor(product.stockQuantity, product.stockMinimum) }}
        >
          <SymbolIcon path={INVENTORY} size={10} className="tv-card-stock-icon" />
          {_formatQty(product.stockQuantity)}
        </span>
      )}
    </>
  );
  if (outOfStock) {
    return (
      <div className="tv-card tv-card-disabled" data-testid="product-card" aria-disabled="true">
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="tv-card"
      data-testid="product-card"
      onClick={() => props.onTap(product)}
    >
      {body}
    </button>
  );
}

/** The product's picture, or the basket without one or once it failed to load. */
function CardPicture(props: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (props.url === undefined || failed) {
    return (
      <span className="tv-card-picture tv-card-basket" aria-hidden="true">
        <SymbolIcon path={BASKET} size={56} className="tv-card-basket-icon" />
      </span>
    );
  }
  return (
    <img
      className="tv-card-picture"
      src={props.url}
      alt=""
      // Only rows near the viewport exist, so lazy defers nothing but the request itself: it
      // starts once the card is laid out, after the grid's first frame instead of inside it.
      // Decoding stays off the scrolling frames.
      decoding="async"
      loading="lazy"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/** One tile of the grid: the product, what a tap runs and the out-of-stock label. */
export const _ProductCard = memo(ProductCard);
