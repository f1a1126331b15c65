/*
 * Checks how a catalogue request sent ahead of the sell screen is handed over to it. The first
 * group drives CataloguePrefetch with a fake source: building the prefetch makes call 0, a test
 * then feeds it a preview or an answer, and list() adopts what is held or makes a further call.
 * The promise returned by onPreview is the brake, as reading goes on once it settles. The second
 * group runs CataloguePrefetcher over a real ApiClient and counts requests by path and token on a
 * recording server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiException, HttpProtocolException, SocketException } from "./api_client";
import {
  ADOPT_WAIT_MS,
  CataloguePrefetch,
  PREFETCH_PREVIEW,
  CataloguePrefetcher,
  type ProductsSource,
} from "./catalogue_prefetch";
import { Product } from "./models";
import { MemoryCredentials, MemoryPreferences } from "../platform/memory_platform";
import { deferred, flush } from "../testing/deferred";
import { startRecordingServer, type RecordingServer } from "../testing/recording_server";

const product = (id: number) => Product.fromJson({ id, name: `Produit ${id}`, price: 100 * id });
const FIRST = [product(1), product(2)];
/**
 * Starts with the very products of FIRST, as a preview is the head of the list that follows.
 */
const ALL = [...FIRST, product(3)];

/**
 * Derived from the signature of list(), so the fake follows it; NonNullable strips the undefined
 * of the optional parameter.
 */
type Options = NonNullable<Parameters<ProductsSource["list"]>[0]>;

/** A products source whose answers the test settles, one call at a time. */
class FakeSource implements ProductsSource {
  /**
   * In order of asking: index 0 is the prefetch's own request, and later ones are those that went
   * past it.
   */
  readonly calls: { options: Options; answer: ReturnType<typeof deferred<readonly Product[]>> }[] =
    [];
  list(options: Options = {}): Promise<readonly Product[]> {
    const answer = deferred<readonly Product[]>();
    this.calls.push({ options, answer });
    return answer.promise;
  }
  /** Hands the first products of call `i` to its preview; resolves once the reading may go on. */
  preview(i: number, first: readonly Product[]): Promise<void> {
    // Settles at once when the call asked for no preview; otherwise it follows the promise the
    // callback returns.
    return Promise.resolve(this.calls[i]?.options.preview?.onPreview(first));
  }
}

/** A sell screen's request, recording what it was shown, whose paint the test finishes. */
function screenRequest() {
  // Collects each handover, so comparing with [FIRST] also proves that the products were shown
  // once.
  const shown: (readonly Product[])[] = [];
  const painted = deferred<void>();
  const options: Options = {
    query: "",
    preview: {
      count: PREFETCH_PREVIEW,
      onPreview: (first) => {
        shown.push(first);
        // Left pending until the test resolves `painted`, which stands for the frame being drawn.
        return painted.promise;
      },
    },
  };
  return { shown, painted, options };
}

describe("CataloguePrefetch", () => {
  // Restored here rather than in the test that fakes them, so a failure there cannot leave later
  // tests on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is asked for once: the screen adopts the first products held for it, then the whole list", async () => {
    const source = new FakeSource();
    const prefetch = new CataloguePrefetch(source);
    // The constructor itself sends the request, before any list().
    expect(source.calls).toHaveLength(1);
    // The prefetch sends no query while the screen passes "", and the two must count as the same
    // full catalogue for the adoption to work.
    expect(source.calls[0]?.options.query).toBeUndefined();

    // The first products arrive before the screen's code: the reading waits for the screen.
    let readOn = false;
    // Not awaited: the promise stays pending until a screen adopts the products, so awaiting it
    // here would hold up the adoption below.
    void source.preview(0, FIRST).then(() => (readOn = true));
    await flush();
    expect(readOn).toBe(false);

    const screen = screenRequest();
    const listed = prefetch.list(screen.options);
    await flush();
    expect(screen.shown).toEqual([FIRST]);
    // ...and goes on only once the screen has painted them, in a task of its own, so what waited
    // for that frame (a tap) runs first.
    expect(readOn).toBe(false);
    screen.painted.resolve();
    await flush();
    expect(readOn).toBe(false);
    await flush();
    expect(readOn).toBe(true);

    source.calls[0]?.answer.resolve(ALL);
    await expect(listed).resolves.toBe(ALL);
    expect(source.calls).toHaveLength(1);
  });

  it("hands first products arriving after the adoption straight to the screen", async () => {
    const source = new FakeSource();
    const prefetch = new CataloguePrefetch(source);
    const screen = screenRequest();
    const listed = prefetch.list(screen.options);
    const readOn = source.preview(0, FIRST);
    // No flush in between: after the adoption the products must reach the screen within the same
    // call.
    expect(screen.shown).toEqual([FIRST]);
    screen.painted.resolve();
    await readOn;
    source.calls[0]?.answer.resolve(ALL);
    await expect(listed).resolves.toBe(ALL);
    expect(source.calls).toHaveLength(1);
  });

  it.each([
    ["is lost before the screen asks", new SocketException("Failed to fetch"), true],
    ["is lost after the screen asked", new SocketException("Failed to fetch"), false],
    ["breaks off", new HttpProtocolException("terminated"), false],
  ])("asks again with the screen's own request when the prefetch %s", async (_n, lost, early) => {
    const source = new FakeSource();
    const prefetch = new CataloguePrefetch(source);
    if (early) {
      source.calls[0]?.answer.reject(lost);
      // The failure settles while nobody has called list(), so the prefetch has to handle the
      // rejection itself or it would surface as an unhandled one.
      await flush();
    }
    const screen = screenRequest();
    const listed = prefetch.list(screen.options);
    if (!early) source.calls[0]?.answer.reject(lost);
    await flush();
    expect(source.calls).toHaveLength(2);
    // The same options object, so the repeated request carries the screen's own preview callback.
    expect(source.calls[1]?.options).toBe(screen.options);
    source.calls[1]?.answer.resolve(ALL);
    await expect(listed).resolves.toBe(ALL);
  });

  it("shows the server's refusal as the screen's own request would, without asking again", async () => {
    const source = new FakeSource();
    const prefetch = new CataloguePrefetch(source);
    const refused = new ApiException(500, "Erreur serveur");
    source.calls[0]?.answer.reject(refused);
    // An ApiException means the server did answer, unlike the two transport failures above, so the
    // same error object is passed on.
    await expect(prefetch.list(screenRequest().options)).rejects.toBe(refused);
    expect(source.calls).toHaveLength(1);
  });

  it("sends a search, and every request after the adopted one, to the server", async () => {
    const source = new FakeSource();
    const prefetch = new CataloguePrefetch(source);
    void prefetch.list({ query: "mangue" });
    // The search makes call 1 and leaves the prefetch unclaimed: the next full list adopts it and
    // the count stays at 2, and the one after makes the third call.
    expect(source.calls.map((c) => c.options.query)).toEqual([undefined, "mangue"]);
    void prefetch.list({});
    expect(source.calls).toHaveLength(2);
    void prefetch.list({});
    expect(source.calls).toHaveLength(3);
  });

  it("offers its first products to a screen drawn ahead, while they wait for the sell screen", async () => {
    const source = new FakeSource();
    const prefetch = new CataloguePrefetch(source);
    // Read before any product is in, so the promise has to be fulfilled by the later preview.
    const offered = prefetch.firstProducts;
    void source.preview(0, FIRST);
    expect(await offered).toEqual(FIRST);
    // Still held for the sell screen, which adopts them as usual.
    const screen = screenRequest();
    void prefetch.list(screen.options);
    await flush();
    expect(screen.shown).toEqual([FIRST]);
  });

  it.each<[string, (source: FakeSource, prefetch: CataloguePrefetch) => Promise<unknown>]>([
    [
      "the sell screen took the answer over first",
      async (source, prefetch) => {
        void prefetch.list(screenRequest().options);
        // Handed to the sell screen, whose paint this test never finishes.
        void source.preview(0, FIRST);
      },
    ],
    [
      "the answer failed",
      async (source) => source.calls[0]?.answer.reject(new SocketException("x")),
    ],
    ["the list was empty", async (source) => source.calls[0]?.answer.resolve([])],
  ])("offers no first products when %s", async (_name, happen) => {
    const source = new FakeSource();
    const prefetch = new CataloguePrefetch(source);
    await happen(source, prefetch);
    // The promise has to settle with undefined in each case; left pending, it would keep its
    // caller waiting.
    expect(await prefetch.firstProducts).toBeUndefined();
  });

  it("reads the answer on when no screen adopts it in time", async () => {
    // Faked before the prefetch is built, so that its waiting time runs on the test's clock.
    vi.useFakeTimers();
    const source = new FakeSource();
    new CataloguePrefetch(source);
    let readOn = false;
    void source.preview(0, FIRST).then(() => (readOn = true));
    // One millisecond short of the limit the reading is still held; the next one releases it, with
    // no list() having been called.
    await vi.advanceTimersByTimeAsync(ADOPT_WAIT_MS - 1);
    expect(readOn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(readOn).toBe(true);
  });
});

describe("CataloguePrefetcher.source", () => {
  let server: RecordingServer;
  let paths: string[];
  let api: ApiClient;
  let prefetcher: CataloguePrefetcher;

  beforeAll(async () => {
    server = await startRecordingServer((record, res) => {
      // The token is recorded beside the path, to tell whose catalogue was asked for.
      paths.push(`${record.url} ${record.headers.authorization ?? ""}`);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ data: [{ id: 1, name: "Mangue", price: 1500 }] }));
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    paths = [];
    api = new ApiClient({
      baseUrl: server.origin,
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentials(),
    });
    await api.setToken("tok-a");
    prefetcher = new CataloguePrefetcher(api);
  });

  it("gives the screen the request already sent, once", async () => {
    prefetcher.start();
    const first = await prefetcher.source().list({ query: "" });
    expect(first.map((p) => p.name)).toEqual(["Mangue"]);
    // One entry for start() and list() together shows that the screen's call sent nothing.
    expect(paths).toEqual(["/api/mobile/products Bearer tok-a"]);
    // A second screen (after a sign-out and in) asks the server again.
    await prefetcher.source().list({ query: "" });
    expect(paths).toHaveLength(2);
  });

  it("leaves the prefetch to the screen that asks: one built and thrown away takes nothing", async () => {
    prefetcher.start();
    // React may build a screen's state during a render it then discards, and build it again.
    prefetcher.source();
    const kept = prefetcher.source();
    await kept.list({ query: "" });
    expect(paths).toEqual(["/api/mobile/products Bearer tok-a"]);
  });

  it("never hands one account's prefetched catalogue to another", async () => {
    prefetcher.start();
    await api.setToken("tok-b");
    await prefetcher.source().list({ query: "" });
    // Sorted because the two requests may be in flight together and reach the server in either
    // order.
    expect(paths.sort()).toEqual([
      "/api/mobile/products Bearer tok-a",
      "/api/mobile/products Bearer tok-b",
    ]);
  });

  it("sends one request when the start-up and the check's success both ask for it", async () => {
    prefetcher.start();
    // The second call comes while the first request is still under way for the same token, and
    // must not send another.
    prefetcher.start();
    await prefetcher.source().list({ query: "" });
    expect(paths).toHaveLength(1);
  });

  it("offers the first products of the current token's prefetch only", async () => {
    // With nothing started there is nothing to wait for, so the answer is undefined rather than a
    // pending promise.
    expect(await prefetcher.firstProducts()).toBeUndefined();
    prefetcher.start();
    const first = await prefetcher.firstProducts();
    expect(first?.map((p) => p.name)).toEqual(["Mangue"]);
    await api.setToken("tok-b");
    // The products fetched for tok-a are in by now, yet the changed token alone withholds them.
    expect(await prefetcher.firstProducts()).toBeUndefined();
  });

  it("leaves a dropped prefetch to nobody: the screen asks the server itself", async () => {
    prefetcher.start();
    prefetcher.drop();
    await prefetcher.source().list({ query: "" });
    // Dropping does not unsend the first request, which may arrive after the screen's own has been
    // answered, so the count is polled.
    await expect.poll(() => paths.length).toBe(2);
  });
});
