// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Product } from "../../api/models";
import { flush } from "../../testing/deferred";
import { setDeviseCourante } from "../../money/money";
import {
  GridPainter,
  PICTURE_SETTLE_MS,
  _forgetLoadedPictures,
  type GridLayout,
} from "./product_grid";

const PATH = { viewBox: "0 0 1 1", d: "M0 0" };
/**
 * A row's top is margin + row × stride: row 1 is at 8 + 108 = 116, row 2 at 8 + 216 = 224. With 3
 * slots, three rows in a range can be shown at once, and row 3 reuses the elements of row 0.
 */
const LAYOUT: GridLayout = { columns: 2, tileHeight: 100, rowStride: 108, margin: 8, slots: 3 };

/**
 * `extra` is spread last, so a test can override any field, the picture included. Otherwise each
 * id has its own name, price and picture address, so that a card left with another product's data
 * is noticed.
 */
function product(id: number, extra: Record<string, unknown> = {}): Product {
  return Product.fromJson({
    id,
    name: `Produit ${id}`,
    price: 100 * id,
    image_url: `http://127.0.0.1/p${id}.jpg`,
    ...extra,
  });
}

let space: HTMLElement;
let taps: Product[];
let painter: GridPainter;

/**
 * Draws nothing by itself: each test calls `paint` for the rows it wants.
 */
function setup(products: readonly Product[], layout: GridLayout = LAYOUT): void {
  painter.setLayout(layout);
  painter.setProducts(products, "Rupture");
}

/**
 * Gives document order, which after recycling is the order of the slots and not that of the
 * screen. Tests then sort the names or use `readingOrder`, which follows `aria-owns`.
 */
const rows = () => [...space.querySelectorAll<HTMLElement>(".tv-grid-row")];
const cards = (root: ParentNode = space) => [
  ...root.querySelectorAll<HTMLElement>('[data-testid="product-card"]'),
];
const names = (root: ParentNode = space) =>
  [...root.querySelectorAll(".tv-card-name")].map((n) => n.textContent);
/** The rows' names in the order they are read out. */
const readingOrder = () =>
  (space.getAttribute("aria-owns") ?? "")
    .split(" ")
    .map((id) => names(space.querySelector(`#${id}`) ?? space));
const named = (...ids: number[]) => ids.map((id) => `Produit ${id}`);
/**
 * Finds a card by what it shows now, so the same element answers to another name after a
 * recycling.
 */
const cardOf = (name: string) => {
  const card = cards().find((c) => c.querySelector(".tv-card-name")?.textContent === name);
  if (card === undefined) throw new Error(`no card ${name}`);
  return card;
};

beforeEach(() => {
  // The record of loaded and failed pictures outlives a painter; left in place, it would let one
  // test decide how the next one's pictures are set.
  _forgetLoadedPictures();
  space = document.createElement("div");
  document.body.append(space);
  taps = [];
  // The variable is declared further down, but hooks run after the module's body, so it exists by
  // now. A new set drops whatever the previous test left waiting.
  idle = new Set();
  painter = new GridPainter({
    space,
    basket: PATH,
    inventory: PATH,
    onTap: (p) => taps.push(p),
    // Keeps the callback until `runIdle`, and returns a canceller as the painter expects, so a
    // test can count what is still waiting.
    idle: (run) => {
      idle.add(run);
      return () => idle.delete(run);
    },
  });
});

/** What waits for the browser to be idle. */
let idle: Set<() => void>;
/**
 * The set is copied and emptied before the callbacks run, so one that asks for another idle moment
 * waits for the next call instead of being wiped.
 */
function runIdle(): void {
  const waiting = [...idle];
  idle.clear();
  for (const run of waiting) run();
}

afterEach(() => {
  painter.dispose();
  space.remove();
});

describe("GridPainter", () => {
  it("draws the asked rows at their offsets, a short last row, and nothing else", () => {
    // Five products in two columns make three rows, the last with a single card.
    setup([1, 2, 3, 4, 5].map((id) => product(id)));
    expect(painter.rowCount).toBe(3);
    // The range goes past the end on purpose: only rows 1 and 2 exist, so only they may be drawn.
    painter.paint({ first: 1, last: 5 });
    expect(rows().map((r) => r.style.transform)).toEqual([
      "translateY(116px)",
      "translateY(224px)",
    ]);
    expect(names()).toEqual(["Produit 3", "Produit 4", "Produit 5"]);
    expect(cardOf("Produit 3").querySelector(".tv-card-price")?.textContent).toBe("300 FCFA");
    // A last row before the first is how `visibleRows` says "nothing to draw"; it must clear the
    // rows already there.
    painter.paint({ first: 0, last: -1 });
    expect(rows()).toHaveLength(0);
  });

  it("builds a screenful of cards while idle, so the first list only fills them", () => {
    painter.setLayout(LAYOUT);
    runIdle();
    // Spied on only after the idle work, so the elements built there do not count. Three slots of
    // two columns give six cards, just enough for the six products below.
    const made = vi.spyOn(document, "createElement");
    setup([1, 2, 3, 4, 5, 6].map((id) => product(id)));
    painter.paint({ first: 0, last: 2 });
    expect(names()).toEqual(named(1, 2, 3, 4, 5, 6));
    expect(made).not.toHaveBeenCalled();
    // A layout replaced before the idle moment builds only for the new one.
    painter.setLayout({ ...LAYOUT, columns: 3 });
    painter.setLayout({ ...LAYOUT, columns: 1 });
    // Each `setLayout` asks for an idle moment; a count of 1 shows that the request for three
    // columns was cancelled by the one that followed.
    expect(idle.size).toBe(1);
    runIdle();
    // Forgets the elements the idle build has just made; only those made by the paint matter.
    made.mockClear();
    painter.paint({ first: 0, last: 2 });
    expect(names()).toEqual(["Produit 1", "Produit 2", "Produit 3"]);
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
  });

  it("recycles rows as the grid scrolls: no product of a row scrolled out is left", () => {
    setup(Array.from({ length: 20 }, (_, i) => product(i + 1)));
    painter.paint({ first: 0, last: 2 });
    const made = rows();
    // Row 3 takes the slot of row 0 (3 modulo 3). The next paint puts rows 4, 5 and 6 in slots 1,
    // 2 and 0, so the document holds row 6 first while `aria-owns` must still read 4, 5, 6.
    painter.paint({ first: 1, last: 3 });
    painter.paint({ first: 4, last: 6 });
    // The same three elements, rewritten in place.
    expect(new Set(rows())).toEqual(new Set(made));
    expect(names().sort()).toEqual(
      ["Produit 9", "Produit 10", "Produit 11", "Produit 12", "Produit 13", "Produit 14"].sort(),
    );
    expect(readingOrder()).toEqual([
      ["Produit 9", "Produit 10"],
      ["Produit 11", "Produit 12"],
      ["Produit 13", "Produit 14"],
    ]);
    // Back at the top, the document's order is the screen's.
    painter.paint({ first: 0, last: 2 });
    expect(names()).toEqual(named(1, 2, 3, 4, 5, 6));
  });

  it("a paint that keeps the others draws its rows and leaves the rest for the next full paint", () => {
    setup(
      Array.from({ length: 20 }, (_, i) => product(i + 1)),
      { ...LAYOUT, slots: 4 },
    );
    // With four slots, rows 0 to 3 fill them all, and row 4 can only come in by taking slot 0 (4
    // modulo 4).
    painter.paint({ first: 0, last: 3 });
    painter.paint({ first: 4, last: 4 }, { keepOthers: true });
    // Row 4 took row 0's slot; rows 1 to 3 are still there, each at its own place.
    expect(names()).toEqual([
      "Produit 9",
      "Produit 10",
      ...["3", "4", "5", "6", "7", "8"].map((n) => `Produit ${n}`),
    ]);
    // Row 4 comes first in the document, as it sits in slot 0, yet its offset is its own: 8 + 4 ×
    // 108 = 440.
    expect(rows().map((r) => r.style.transform)).toEqual([
      "translateY(440px)",
      "translateY(116px)",
      "translateY(224px)",
      "translateY(332px)",
    ]);
    // A full paint drops rows 1 and 2, which were kept until now, keeps 3 and 4, and brings in 5.
    painter.paint({ first: 3, last: 5 });
    expect(names().sort()).toEqual(
      ["Produit 7", "Produit 8", "Produit 9", "Produit 10", "Produit 11", "Produit 12"].sort(),
    );
  });

  // In each case `from` describes product 1 and `to` product 2, which takes over its card. The
  // checks look for what the first product would leave behind if the card were only partly
  // rewritten.
  it.each([
    {
      change: "in stock → out of stock",
      from: {},
      to: { in_stock: false },
      // An out-of-stock card is a different element, a DIV instead of a BUTTON, so recycling has
      // to swap the element and not just its text.
      check: (card: HTMLElement) => {
        expect(card.tagName).toBe("DIV");
        expect(card.getAttribute("aria-disabled")).toBe("true");
        expect(card.querySelector(".tv-card-price")?.textContent).toBe("Rupture");
        expect(card.querySelector(".tv-card-out")).not.toBeNull();
      },
    },
    {
      change: "out of stock → in stock",
      from: { in_stock: false },
      to: {},
      check: (card: HTMLElement) => {
        expect(card.tagName).toBe("BUTTON");
        expect(card.hasAttribute("aria-disabled")).toBe(false);
        expect(card.querySelector(".tv-card-out")).toBeNull();
      },
    },
    {
      change: "tracked → not tracked",
      from: { track_stock: true, stock_quantity: 3, stock_minimum: 5 },
      to: {},
      check: (card: HTMLElement) => expect(card.querySelector(".tv-card-stock")).toBeNull(),
    },
    {
      change: "one level → another",
      from: { track_stock: true, stock_quantity: 3, stock_minimum: 5 },
      to: { track_stock: true, stock_quantity: 12.5, stock_minimum: 5 },
      // With a minimum of 5, a stock of 3 is above 2.5 but not above 5, which is deep orange; 12.5
      // is above 2 × 5, which is the green expected here. A stale colour would therefore show.
      check: (card: HTMLElement) => {
        const badge = card.querySelector<HTMLElement>(".tv-card-stock");
        expect(badge?.textContent).toBe("12.5");
        expect(badge?.style.background).toBe("#388E3C");
      },
    },
    {
      change: "picture → none",
      from: {},
      to: { image_url: null },
      check: (card: HTMLElement) => {
        expect(card.querySelector("img")).toBeNull();
        expect(card.querySelector(".tv-card-basket")).not.toBeNull();
      },
    },
  ])("a recycled card follows its new product: $change", ({ from, to, check }) => {
    // One slot: row 1 reuses the elements of row 0.
    const layout = { ...LAYOUT, columns: 1, slots: 1 };
    setup([product(1, from), product(2, to)], layout);
    painter.paint({ first: 0, last: 0 });
    painter.paint({ first: 1, last: 1 });
    const [card, ...others] = cards();
    expect(others).toHaveLength(0);
    expect(card?.querySelector(".tv-card-name")?.textContent).toBe("Produit 2");
    // The `if` only narrows the type: a missing card has already failed the name check above.
    if (card) check(card);
  });

  it("a tap adds the product the card shows now; an out-of-stock card does nothing", () => {
    setup([product(1), product(2, { in_stock: false }), product(3)], {
      ...LAYOUT,
      columns: 1,
      slots: 1,
    });
    painter.paint({ first: 0, last: 0 });
    const button = cardOf("Produit 1");
    // The click lands on the name inside the card and must still be traced to the card around it.
    button.querySelector<HTMLElement>(".tv-card-name")?.click();
    painter.paint({ first: 1, last: 1 });
    cardOf("Produit 2").click();
    painter.paint({ first: 2, last: 2 });
    // The same element, now for product 3.
    expect(cardOf("Produit 3")).toBe(button);
    // The element first drawn for product 1 must report product 3. A handler that had kept its
    // first product would give 1 twice.
    button.click();
    expect(taps.map((p) => p.id)).toEqual([1, 3]);
  });

  describe("a finger's tap", () => {
    type Step =
      | "lift"
      | "wiggle"
      | "scroll"
      | "cancel"
      | "second finger"
      | "menu"
      | "sold out meanwhile"
      | "pulled and back"
      | "lifted away";
    // Touches start at (10, 10) unless told otherwise, so the distances below are measured from
    // there.
    const touchOn = (target: Element, identifier = 1, clientX = 10, clientY = 10) =>
      new Touch({ identifier, target, clientX, clientY });

    /** Touches "Produit 1", then ends the touch as `step` says; the lift's event is returned. */
    function press(step: Step): TouchEvent {
      setup([product(1), product(2)], { ...LAYOUT, columns: 1, slots: 1 });
      painter.paint({ first: 0, last: 0 });
      const name = cardOf("Produit 1").querySelector(".tv-card-name");
      if (!name) throw new Error("no name");
      const finger = touchOn(name);
      // `touches` lists the fingers on the screen and `changedTouches` only the one this event is
      // about; the second finger shows in the first list alone.
      const touches = step === "second finger" ? [finger, touchOn(name, 2)] : [finger];
      name.dispatchEvent(
        new TouchEvent("touchstart", { bubbles: true, touches, changedTouches: [finger] }),
      );
      const move = (dy: number) =>
        name.dispatchEvent(
          new TouchEvent("touchmove", {
            bubbles: true,
            changedTouches: [touchOn(name, 1, 10, 10 + dy)],
          }),
        );
      // A move of 6 must still count as a tap, while the 60 of the next line and the 30 of "lifted
      // away" must not: the painter's tolerance has to lie between 6 and 30.
      if (step === "wiggle") move(6);
      // The lift then comes back at the starting point, so comparing the two ends is not enough:
      // the move in between has to be remembered.
      if (step === "pulled and back") move(60);
      if (step === "cancel") name.dispatchEvent(new Event("pointercancel", { bubbles: true }));
      if (step === "menu") name.dispatchEvent(new Event("contextmenu", { bubbles: true }));
      if (step === "sold out meanwhile") {
        // The list changes under the finger, so the lift must be judged by the product's stock at
        // that moment, not by what it was at the touch.
        painter.setProducts([product(1, { in_stock: false }), product(2)], "Rupture");
        painter.paint({ first: 0, last: 0 });
      }
      // A browser that has begun to scroll sends touch events that cannot be cancelled, which is
      // what the "scroll" step imitates. "lifted away" has no move before it: only the lift's own
      // position, 30 lower, tells.
      const lift = new TouchEvent("touchend", {
        bubbles: true,
        cancelable: step !== "scroll",
        changedTouches: [step === "lifted away" ? touchOn(name, 1, 10, 40) : finger],
      });
      name.dispatchEvent(lift);
      return lift;
    }

    it.each<[Step, number[]]>([
      ["lift", [1]],
      ["wiggle", [1]],
      ["scroll", []],
      ["cancel", []],
      ["second finger", []],
      ["menu", []],
      ["sold out meanwhile", []],
      ["pulled and back", []],
      ["lifted away", []],
    ])("%s → adds %j, and only a tap cancels the click to come", (step, added) => {
      const lift = press(step);
      expect(taps.map((p) => p.id)).toEqual(added);
      // Cancelling the lift keeps the browser from sending its click, which would add the product
      // a second time. When nothing was added, the event is left alone.
      expect(lift.defaultPrevented).toBe(added.length > 0);
    });

    it("takes the focus from a field being typed in, as the cancelled click would have", () => {
      // Focus works only on an element in the document. The field is outside `space`, which is all
      // that `afterEach` removes, so the test takes it out itself.
      const field = document.createElement("input");
      document.body.append(field);
      field.focus();
      press("lift");
      // A cancelled touch also loses the browser's own change of focus, so the painter has to move
      // it to the card.
      expect(document.activeElement).toBe(cardOf("Produit 1"));
      field.remove();
    });
  });

  it("sets a picture after the frame, shows it once loaded, and never another product's", async () => {
    setup([product(1), product(2)], { ...LAYOUT, columns: 1, slots: 1 });
    painter.paint({ first: 0, last: 0 });
    const img = space.querySelector("img");
    if (!img) throw new Error("no picture");
    // Painting only marks the picture as waiting; its address is set by work that `flush` lets
    // run.
    expect(img.getAttribute("src")).toBeNull();
    expect(img.classList.contains("tv-card-wait")).toBe(true);
    await flush();
    expect(img.getAttribute("src")).toBe("http://127.0.0.1/p1.jpg");
    // Scrolled on before the first picture came in: its late load shows nothing.
    painter.paint({ first: 1, last: 1 });
    // Both products share this one `<img>`, and the second address is not set yet, so this event
    // can only be about the first picture. Showing it would put product 1's picture on product 2.
    img.dispatchEvent(new Event("load"));
    expect(img.classList.contains("tv-card-wait")).toBe(true);
    await flush();
    expect(img.getAttribute("src")).toBe("http://127.0.0.1/p2.jpg");
    img.dispatchEvent(new Event("load"));
    expect(img.classList.contains("tv-card-wait")).toBe(false);
  });

  it("pictures of rows a scroll brings in wait until rows stop coming, then the ones shown load", async () => {
    // Switched on before the first paint, so that the painter's timers are under the test's
    // control from the start.
    vi.useFakeTimers();
    try {
      setup(
        [1, 2, 3, 4].map((id) => product(id)),
        { ...LAYOUT, columns: 1, slots: 1 },
      );
      const src = () => space.querySelector("img")?.getAttribute("src");
      painter.paint({ first: 0, last: 0 });
      await vi.advanceTimersByTimeAsync(0);
      expect(src()).toBe("http://127.0.0.1/p1.jpg");

      // A fling: a row every few frames, and the pictures of those flown past are never asked for.
      painter.paint({ first: 1, last: 1 }, { keepOthers: true });
      await vi.advanceTimersByTimeAsync(PICTURE_SETTLE_MS - 1);
      // Row 2 arrives 1 ms before the wait would end and starts it again. After another
      // `PICTURE_SETTLE_MS - 1` still nothing is loaded, and the one millisecond that follows sets
      // the picture of product 3; that of product 2 is skipped.
      painter.paint({ first: 2, last: 2 }, { keepOthers: true });
      // A full paint of the row already there must not cut the wait short.
      painter.paint({ first: 2, last: 2 });
      await vi.advanceTimersByTimeAsync(PICTURE_SETTLE_MS - 1);
      // The old address is still on the element, but the waiting class marks it as not to be shown
      // for the new product.
      expect(src()).toBe("http://127.0.0.1/p1.jpg");
      expect(space.querySelector("img")?.classList.contains("tv-card-wait")).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(src()).toBe("http://127.0.0.1/p3.jpg");

      // Rows drawn without a scroll (a new list, the rows around the first ones) load at once.
      painter.paint({ first: 3, last: 3 });
      await vi.advanceTimersByTimeAsync(0);
      expect(src()).toBe("http://127.0.0.1/p4.jpg");
    } finally {
      // In a `finally`, since fake timers left on by a failed check would spoil the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("a picture the page has loaded is set in the paint itself, and shown if the browser has it", async () => {
    const shared = { image_url: "http://127.0.0.1/shared.jpg" };
    setup([product(1, shared), product(2), product(3, shared), product(4), product(5, shared)], {
      ...LAYOUT,
      columns: 1,
      slots: 1,
    });
    painter.paint({ first: 0, last: 0 });
    await flush();
    const img = space.querySelector("img");
    if (!img) throw new Error("no picture");
    img.dispatchEvent(new Event("load"));
    // As a browser reports what it has at hand: here, not in its memory cache any more.
    let cached = false;
    // Both properties are replaced, since `complete` alone does not tell a loaded picture from a
    // failed one; a width above 0 does.
    Object.defineProperty(img, "complete", { get: () => cached, configurable: true });
    Object.defineProperty(img, "naturalWidth", {
      get: () => (cached ? 320 : 0),
      configurable: true,
    });
    painter.paint({ first: 1, last: 1 });
    await flush();
    expect(img.getAttribute("src")).toBe("http://127.0.0.1/p2.jpg");
    painter.paint({ first: 2, last: 2 });
    // No `flush` before this check: an address that has loaded once is set during the paint. It
    // still waits for its load event, because `cached` is false.
    expect(img.getAttribute("src")).toBe("http://127.0.0.1/shared.jpg");
    expect(img.classList.contains("tv-card-wait")).toBe(true);
    img.dispatchEvent(new Event("load"));
    expect(img.classList.contains("tv-card-wait")).toBe(false);
    // In the cache: the row is drawn with its picture at once.
    await flush();
    // Not flushed, so the picture of product 4 is still to be set when row 4 takes the card. The
    // last check below makes sure that this late work does not overwrite the shared picture.
    painter.paint({ first: 3, last: 3 });
    cached = true;
    painter.paint({ first: 4, last: 4 });
    expect(img.getAttribute("src")).toBe("http://127.0.0.1/shared.jpg");
    expect(img.classList.contains("tv-card-wait")).toBe(false);
    await flush();
    expect(img.getAttribute("src")).toBe("http://127.0.0.1/shared.jpg");
  });

  it("a card back to the picture it held before a product without one shows it without loading it again", async () => {
    const shared = { image_url: "http://127.0.0.1/shared.jpg" };
    setup([product(1, shared), product(2, { image_url: null }), product(3, shared)], {
      ...LAYOUT,
      columns: 1,
      slots: 1,
    });
    painter.paint({ first: 0, last: 0 });
    await flush();
    const img = space.querySelector("img");
    if (!img) throw new Error("no picture");
    img.dispatchEvent(new Event("load"));
    Object.defineProperty(img, "complete", { get: () => true, configurable: true });
    Object.defineProperty(img, "naturalWidth", { get: () => 320, configurable: true });
    // The `<img>` leaves the card but the test keeps hold of it; its address is expected to be
    // still there when it returns.
    painter.paint({ first: 1, last: 1 });
    expect(space.querySelector("img")).toBeNull();
    const set = vi.spyOn(img, "setAttribute");
    painter.paint({ first: 2, last: 2 });
    expect(space.querySelector("img")).toBe(img);
    expect(img.getAttribute("src")).toBe("http://127.0.0.1/shared.jpg");
    expect(img.classList.contains("tv-card-wait")).toBe(false);
    await flush();
    // Setting `src` again, even to the same address, makes a browser start loading anew, so no
    // such call is allowed; other attributes may be set.
    expect(set.mock.calls.filter(([name]) => name === "src")).toEqual([]);
  });

  it("a picture that fails gives the basket, there and in any later card with it", async () => {
    const shared = { image_url: "http://127.0.0.1/broken.jpg" };
    setup([product(1, shared), product(2), product(3, shared)], {
      ...LAYOUT,
      columns: 1,
      slots: 1,
    });
    painter.paint({ first: 0, last: 0 });
    await flush();
    space.querySelector("img")?.dispatchEvent(new Event("error"));
    expect(space.querySelector("img")).toBeNull();
    expect(space.querySelector(".tv-card-basket")).not.toBeNull();
    // The basket must not stick to the card: a product with another picture gets its `<img>` back.
    painter.paint({ first: 1, last: 1 });
    await flush();
    expect(space.querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1/p2.jpg");
    painter.paint({ first: 2, last: 2 });
    // Checked without a `flush`: the address is known to have failed, so the paint itself goes
    // straight to the basket.
    expect(space.querySelector("img")).toBeNull();
  });

  it("a currency that comes after the list is the one of every row drawn from then on", () => {
    setup([product(1), product(2)], { ...LAYOUT, columns: 1, slots: 1 });
    painter.paint({ first: 0, last: 0 });
    expect(space.querySelector(".tv-card-price")?.textContent).toBe("100 FCFA");
    // Prices are whole numbers of the smallest unit: with an exponent of 2, the price 100 reads
    // 1,00 €, where an exponent of 0 gave 100 FCFA.
    setDeviseCourante({ code: "EUR", symbole: "€", exposant: 2 });
    try {
      // Row 1 takes the only slot first, so that row 0 is really drawn again on the next line.
      painter.paint({ first: 1, last: 1 });
      painter.paint({ first: 0, last: 0 });
      expect(space.querySelector(".tv-card-price")?.textContent).toBe("1,00 €");
    } finally {
      // The currency is shared by the whole module, so it is put back even when a check fails.
      setDeviseCourante({ code: "XOF", symbole: "FCFA", exposant: 0 });
    }
  });

  it("a new list or label rewrites the rows shown; a new column count builds them again", () => {
    setup([product(1), product(2), product(3, { in_stock: false })]);
    painter.paint({ first: 0, last: 1 });
    // Two products fill a single row of two columns, so row 1, shown until now, must go although
    // the paint still asks for it.
    painter.setProducts([product(7), product(8)], "Épuisé");
    painter.paint({ first: 0, last: 1 });
    expect(names()).toEqual(["Produit 7", "Produit 8"]);
    painter.setProducts([product(1), product(2), product(3, { in_stock: false })], "Épuisé");
    painter.paint({ first: 0, last: 1 });
    expect(cardOf("Produit 3").querySelector(".tv-card-price")?.textContent).toBe("Épuisé");
    const before = rows();
    // Three products now fit in one row. A row's cards depend on the column count, so the old rows
    // cannot be reused and must all have left the document.
    painter.setLayout({ ...LAYOUT, columns: 3 });
    painter.paint({ first: 0, last: 1 });
    expect(rows()).toHaveLength(1);
    expect(before.some((r) => r.isConnected)).toBe(false);
    expect(names()).toEqual(["Produit 1", "Produit 2", "Produit 3"]);
  });
});
