import { HttpProtocolException, SocketException, type ApiClient } from "./api_client";
import type { Product } from "./models";
import { ProductsRepository, type AnswerKeeper, type ProductsPreview } from "./repositories";

type ListOptions = NonNullable<Parameters<ProductsRepository["list"]>[0]>;
export type ProductsSource = Pick<ProductsRepository, "list">;

/** The sell screen's first screenful: what the grid is given before the rest of the answer. */
export const PREFETCH_PREVIEW = 30;

/**
 * How long the first products wait for the sell screen before the rest of the answer is read
 * anyway: the screen's code is normally in long before this, but a stuck download must not keep
 * the catalogue half read.
 */
export const ADOPT_WAIT_MS = 10_000;

/**
 * The catalogue asked for as soon as a session starts, while the sell screen's code is still
 * downloading. The screen's first unfiltered request takes it over; every other request goes to
 * the server as usual.
 */
export class CataloguePrefetch implements ProductsSource {
  private readonly _answer: Promise<readonly Product[]>;
  private _taken = false;
  private _adopter: ProductsPreview | undefined;
  private _heldFirst: readonly Product[] | undefined;
  private _releaseHeld: ((wait: void | Promise<void>) => void) | undefined;
  private _tellFirst: (first: readonly Product[] | undefined) => void = () => undefined;
  /**
   * The answer's first products as soon as they are read, for a screen drawn ahead of the sell
   * screen; none when the sell screen took the answer over first, or it failed or was empty.
   */
  readonly firstProducts = new Promise<readonly Product[] | undefined>(
    (resolve) => (this._tellFirst = resolve),
  );

  constructor(private readonly _products: ProductsSource) {
    this._answer = _products.list({
      preview: { count: PREFETCH_PREVIEW, onPreview: (first) => this._onFirst(first) },
    });
    const none = () => this._tellFirst(undefined);
    // A failure is met by whoever adopts the answer, or by nobody.
    this._answer.then(none, none);
  }

  get taken(): boolean {
    return this._taken;
  }

  async list(options: ListOptions = {}): Promise<readonly Product[]> {
    if (this._taken || (options.query !== undefined && options.query !== "")) {
      return this._products.list(options);
    }
    this._taken = true;
    this._tellFirst(undefined);
    // Read by the sell-screen benchmark: when the screen took the answer over.
    performance.mark("tv-catalogue-adopted");
    this._adopter = options.preview;
    const held = this._heldFirst;
    const release = this._releaseHeld;
    if (held !== undefined && release !== undefined) {
      this._heldFirst = undefined;
      this._releaseHeld = undefined;
      release(this._adopter?.onPreview(held));
    }
    try {
      return await this._answer;
    } catch (error) {
      // A request lost on the way (sent while the network came and went) is asked again as the
      // screen would have; the server's own answer, an error included, is shown as it is.
      if (error instanceof SocketException || error instanceof HttpProtocolException) {
        return this._products.list(options);
      }
      throw error;
    }
  }

  /** The first products of the answer: handed on at once, or held until the screen adopts them. */
  private _onFirst(first: readonly Product[]): void | Promise<void> {
    if (this._taken) return this._adopter?.onPreview(first);
    this._tellFirst(first);
    this._heldFirst = first;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._heldFirst = undefined;
        this._releaseHeld = undefined;
        resolve();
      }, ADOPT_WAIT_MS);
      this._releaseHeld = (wait) => {
        clearTimeout(timer);
        // The answer is read on once the screen has painted what it was given, in a task of its
        // own: reading 3,000 products takes a while, and whatever waited for that frame (a tap)
        // goes first.
        const readOn = () => void setTimeout(resolve, 0);
        void Promise.resolve(wait).then(readOn, readOn);
      };
    });
  }
}

interface Pending {
  readonly token: string | undefined;
  readonly prefetch: CataloguePrefetch;
}

/**
 * The catalogue asked for ahead of the sell screen, one session at a time: started when a session
 * starts (or is likely to), and taken over by the sell screen's source.
 */
export class CataloguePrefetcher {
  private _pending: Pending | undefined;

  /** `keeper` is handed the full catalogues read, the prefetched one as the screen's own. */
  constructor(
    private readonly _api: ApiClient,
    private readonly _keeper?: AnswerKeeper,
  ) {}

  /**
   * Sends the products request for the session of the current token, unless one is already on
   * its way for it; one sent for another token is dropped.
   */
  start(): void {
    const found = this._pending;
    if (found !== undefined && found.token === this._api.token && !found.prefetch.taken) return;
    this._pending = {
      token: this._api.token,
      prefetch: new CataloguePrefetch(this._server()),
    };
  }

  /**
   * The first products of this session's prefetch while the sell screen has not taken them over
   * (`CataloguePrefetch.firstProducts`); none without a prefetch for the current token.
   */
  firstProducts(): Promise<readonly Product[] | undefined> {
    const found = this._pending;
    if (found === undefined || found.token !== this._api.token || found.prefetch.taken) {
      return Promise.resolve(undefined);
    }
    return found.prefetch.firstProducts;
  }

  /** Forgets a prefetch nobody will adopt (the stored session turned out not to sell). */
  drop(): void {
    this._pending = undefined;
  }

  /**
   * Where the sell screen gets its catalogue: the prefetched answer of this session when there is
   * one not yet taken, the server otherwise. The prefetch is claimed by the first unfiltered
   * request, not when the source is made: a screen state built during a render that React then
   * throws away (a part of the page still loading) must leave it for the one that is kept.
   */
  source(): ProductsSource {
    const server = this._server();
    return {
      list: (options: ListOptions = {}): Promise<readonly Product[]> => {
        if (options.query !== undefined && options.query !== "") return server.list(options);
        const found = this._pending;
        this._pending = undefined;
        if (found === undefined || found.prefetch.taken || found.token !== this._api.token) {
          return server.list(options);
        }
        return found.prefetch.list(options);
      },
    };
  }

  private _server(): ProductsRepository {
    return new ProductsRepository(this._api, this._keeper);
  }
}
