// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createElement, Fragment, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { renderToString } from "react-dom/server";
import {
  followOverlays,
  Navigator,
  NavigatorView,
  useBackInterceptor,
  useIsTopPage,
  useNavigator,
} from "./navigator";
import type { HistoryLike, PopStateSource } from "./history_sync";
import { needingCode, type PageCode } from "./lazy_page";
import { deferred, flush } from "../testing/deferred";

/**
 * The built element is the label itself, so a drawn page's text content is its label.
 */
const page = (label: string) => () => label;

function names(nav: Navigator): string[] {
  return nav.pages.map((p) => p.name);
}

/** A settled-or-not probe of a promise. */
function watch<T>(promise: Promise<T>) {
  // `settled` tells a promise resolved with undefined from one still pending. Both fields are
  // filled in a later microtask, so tests flush before reading them.
  const probe: { settled: boolean; value: T | undefined } = { settled: false, value: undefined };
  void promise.then((v) => {
    probe.settled = true;
    probe.value = v;
  });
  return probe;
}

describe("Navigator stack", () => {
  it("push resolves with the result given to pop", async () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    // The promise stays pending while the page is on the stack, so it is awaited only after the
    // pop below.
    const result = nav.push<number>("detail", page("detail"));
    expect(nav.depth).toBe(2);
    nav.pop(42);
    expect(await result).toBe(42);
    expect(names(nav)).toEqual(["home"]);
  });

  it("never pops the last page", () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    nav.pop("x");
    expect(names(nav)).toEqual(["home"]);
  });

  it("replace swaps the top page and settles the replaced page's push with undefined", async () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    // The caller of this push may be awaiting it. The replaced page can no longer be popped, so
    // unless `replace` settles the promise that caller would wait for good.
    const checkout = watch(nav.push("checkout", page("checkout")));
    nav.replace("receipt", page("receipt"));
    await flush();
    expect(names(nav)).toEqual(["home", "receipt"]);
    expect(checkout).toEqual({ settled: true, value: undefined });
    // A later pop of the new page does not settle the old push again.
    nav.pop("late");
    await flush();
    expect(checkout.value).toBeUndefined();
  });

  it.each([
    ["the only page (the home after sign-in)", [] as string[], false],
    ["a page over another (the receipt after checkout)", ["checkout"], true],
  ])("replace of %s slides in only over a page left under it", (_, pushed, animated) => {
    // With `pushed` empty, login is the only page and the replace leaves nothing beneath to slide
    // over. With checkout pushed, login stays under the new page.
    const nav = new Navigator({ name: "login", build: page("login") });
    for (const name of pushed) void nav.push(name, page(name));
    nav.replace("next", page("next"));
    expect(nav.top?.name).toBe("next");
    expect(nav.top?.animated).toBe(animated);
  });

  it.each([
    ["first", ["home", "login"]],
    ["none", ["login"]],
  ] as const)(
    "pushAndRemoveUntil(%s) keeps %j and settles every removed page",
    async (keep, after) => {
      // From home, a, b: `first` leaves home under login, `none` leaves login alone. Pages a and b
      // go either way, so both pushes settle with undefined in both cases.
      const nav = new Navigator({ name: "home", build: page("home") });
      const a = watch(nav.push("a", page("a")));
      const b = watch(nav.push("b", page("b")));
      nav.pushAndRemoveUntil("login", page("login"), keep);
      await flush();
      expect(names(nav)).toEqual(after);
      expect(a).toEqual({ settled: true, value: undefined });
      expect(b).toEqual({ settled: true, value: undefined });
    },
  );

  it("maybePop asks the top page's interceptors, latest first, and pops when none handles it", async () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    const waiting = watch(nav.push("waiting", page("waiting")));
    const top = nav.top!;
    const asked: string[] = [];
    let handle = true;
    // Interceptors are asked from the end of the array: false hands the back on to the one before,
    // true stops the asking.
    top.interceptors.push(() => {
      asked.push("first");
      return false;
    });
    top.interceptors.push(() => {
      asked.push("second");
      return handle;
    });

    // True means the back was dealt with, not that a page went. HistorySync compares the depth
    // before and after to tell an interception from a pop.
    expect(await nav.maybePop()).toBe(true);
    expect(asked).toEqual(["second"]);
    expect(nav.depth).toBe(2);

    handle = false;
    expect(await nav.maybePop()).toBe(true);
    // The list runs over both backs: "second" alone took the first one, then "second" declined and
    // "first" was asked.
    expect(asked).toEqual(["second", "second", "first"]);
    expect(names(nav)).toEqual(["home"]);
    await flush();
    expect(waiting).toEqual({ settled: true, value: undefined });

    // Nothing under the root: nothing happens.
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(["home"]);
  });

  it("a back taken by an open sheet leaves the pages alone", async () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    void nav.push("sell", page("sell"));
    let sheetOpen = true;
    // Answers true only for the back that closes the sheet. The next back gets false and so
    // reaches the page stack.
    nav.overlayBack = () => {
      const was = sheetOpen;
      sheetOpen = false;
      return was;
    };
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(["home", "sell"]);
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(["home"]);
  });

  it("builds each page once and notifies on every change", () => {
    let builds = 0;
    const nav = new Navigator({
      name: "home",
      build: () => {
        builds++;
        return "home";
      },
    });
    let notified = 0;
    nav.addListener(() => notified++);
    void nav.push("a", page("a"));
    nav.replace("b", page("b"));
    nav.pop();
    nav.pushAndRemoveUntil("c", page("c"), "none");
    // The stack goes home, then home and a, home and b, home, and finally c: four changes, one
    // notification each.
    expect(notified).toBe(4);
    void nav.pages[0]!.element;
    void nav.pages[0]!.element;
    expect(builds).toBe(0); // "home" was removed before anyone rendered it
    const first = nav.pages[0]!;
    expect([first.element, first.element]).toEqual(["c", "c"]);
  });
});

type Listener = (event: { state: unknown }) => void;

/** A browser session history: entries, a position, and popstate fired asynchronously. */
class FakeHistory implements HistoryLike, PopStateSource {
  /**
   * The starting entry has state but no marker of the app, so attaching has to mark it in place as
   * depth 1.
   */
  entries: unknown[] = [{ fromBefore: true }];
  index = 0;
  leftApp = false;
  private listeners = new Set<Listener>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // As in a browser, pushing drops the entries ahead of the current one. The clone keeps a
    // stored state apart from the object the caller passed.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  go(delta: number): void {
    // `go` returns before the position changes, as in a browser. This delay opens the window in
    // which the stack can change while the sync is still waiting for its popstate.
    setTimeout(() => this.move(delta), 0);
  }

  /** The user's back button. */
  back(): void {
    // Runs at once, so the popstate listeners are called inside `back()`. The pops they await end
    // later, which is why tests settle afterwards.
    this.move(-1);
  }

  forward(): void {
    this.move(1);
  }

  private move(delta: number): void {
    const target = this.index + delta;
    // Going back from the first entry leaves the app: the index stays and no popstate fires, so
    // the navigator hears nothing of it.
    if (target < 0) {
      this.leftApp = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    // Iterates over a copy, so a listener that is added or removed during the event does not
    // disturb the loop.
    for (const l of [...this.listeners]) l({ state: this.state });
  }

  addEventListener(_type: "popstate", listener: Listener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "popstate", listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Depth markers of the entries up to the current one. */
  depths(): (number | undefined)[] {
    // Entries ahead of the current one can remain after a back, so the list is cut at `index`. An
    // entry without a marker gives undefined.
    return this.entries
      .slice(0, this.index + 1)
      .map((e) => (e as { talvenoNav?: { depth: number } }).talvenoNav?.depth);
  }
}

async function settle() {
  // One back may take several turns: the awaited `maybePop`, then a `go` with its timer, then the
  // popstate that settles it.
  for (let i = 0; i < 5; i++) await flush();
}

function attached(pages: string[] = []) {
  const nav = new Navigator({ name: "home", build: page("home") });
  const history = new FakeHistory();
  // Attached before the pushes, so each of them is mirrored as it happens. The same fake serves as
  // both the history and the source of popstate events.
  const detach = nav.attachHistory(history, history);
  for (const name of pages) void nav.push(name, page(name));
  return { nav, history, detach };
}

describe("browser history mirrors the stack", () => {
  it("marks the page's entry and adds one entry per push", () => {
    const { history } = attached(["sell", "checkout"]);
    // The starting entry is re-marked as depth 1 and the two pushes add 2 and 3, so there are
    // three entries, not four.
    expect(history.depths()).toEqual([1, 2, 3]);
    expect(history.entries).toHaveLength(3);
  });

  it("back pops one page per press, then leaves the app", async () => {
    const { nav, history } = attached(["a", "b"]);
    // The browser lands on the entry marked 2 while the sync's position is 3, so 3 - 2 = 1 step
    // and one page is popped.
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home", "a"]);
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home"]);
    // The current entry is the first one, so this press goes out of the app and home is never
    // asked to pop.
    history.back();
    await settle();
    expect(history.leftApp).toBe(true);
    expect(names(nav)).toEqual(["home"]);
  });

  it("an intercepted back keeps the page and re-adds the entry so the next back arrives", async () => {
    const { nav, history } = attached(["checkout", "waiting"]);
    let backs = 0;
    nav.top!.interceptors.push(() => {
      backs++;
      return true;
    });
    // The browser moves from entry 3 to entry 2, but the interceptor keeps the stack at depth 3.
    // The sync then pushes an entry marked 3 again; without it the next press would start one
    // entry too low.
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home", "checkout", "waiting"]);
    expect(history.depths()).toEqual([1, 2, 3]);
    history.back();
    await settle();
    expect(backs).toBe(2);
    expect(names(nav)).toEqual(["home", "checkout", "waiting"]);
  });

  it("a page the app pops takes its entry with it", async () => {
    const { nav, history } = attached(["a", "b"]);
    // The stack drops to depth 2 while the position is 3, so the sync calls `go(-1)`. The old
    // entry is still ahead of the current one, but `depths()` does not count it.
    nav.pop();
    await settle();
    expect(history.depths()).toEqual([1, 2]);
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home"]);
    // The back used home's own entry, so the app was not left.
    expect(history.leftApp).toBe(false);
  });

  it("after the stack is cleared, back has nowhere to return in the app", async () => {
    const { nav, history } = attached(["main", "profile", "printer"]);
    // Four pages become one, so the browser is taken back by three entries to the one marked 1.
    nav.pushAndRemoveUntil("login", page("login"), "none");
    await settle();
    expect(history.depths()).toEqual([1]);
    history.back();
    await settle();
    expect(history.leftApp).toBe(true);
    expect(names(nav)).toEqual(["login"]);
    // Forward onto an entry of the removed pages shows nothing of them.
    history.leftApp = false;
    // Forward lands on the entry marked 2 while the position is 1. The step count is max(0, 1 - 2)
    // = 0, so nothing is popped; the position then exceeds the stack depth and the sync goes back
    // by one.
    history.forward();
    await settle();
    expect(names(nav)).toEqual(["login"]);
    expect(history.depths()).toEqual([1]);
  });

  it("keeps the first page's entry after pushAndRemoveUntil(first)", async () => {
    const { nav, history } = attached(["a", "b", "c"]);
    // The depth falls from 4 to 2, so `go(-2)` ends on the entry a had, which now stands for
    // login.
    nav.pushAndRemoveUntil("login", page("login"), "first");
    await settle();
    expect(history.depths()).toEqual([1, 2]);
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home"]);
  });

  it("replace keeps the depth and adds no entry", () => {
    const { nav, history } = attached(["checkout"]);
    // The depth is 2 before and after, equal to the position, so the sync has nothing to push or
    // take back.
    nav.replace("receipt", page("receipt"));
    expect(history.depths()).toEqual([1, 2]);
    expect(history.entries).toHaveLength(2);
  });

  it("pushes made while the browser is still going back are mirrored once it arrives", async () => {
    const { nav, history } = attached(["a", "b"]);
    // Starts a `go(-1)` that has not arrived when c and d are pushed. Until it does, the sync
    // ignores stack changes; entries pushed now would be undone by the pending move. On arrival it
    // takes position 2 and adds 3 and 4.
    nav.pop();
    void nav.push("c", page("c"));
    void nav.push("d", page("d"));
    await settle();
    expect(history.depths()).toEqual([1, 2, 3, 4]);
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home", "a", "c"]);
  });

  it("entries left by an earlier load of the page each pop one page", async () => {
    const history = new FakeHistory();
    // The markers have the right shape but another id, so the sync treats them as foreign whatever
    // depth they claim.
    history.entries = [
      { talvenoNav: { id: "old", depth: 1 } },
      { talvenoNav: { id: "old", depth: 2 } },
    ];
    history.index = 1;
    const nav = new Navigator({ name: "home", build: page("home") });
    nav.attachHistory(history, history);
    void nav.push("a", page("a"));
    // The old depth-2 entry is taken over as this load's first page.
    expect(history.depths()).toEqual([1, 1, 2]);
    // Moves from the entry marked 2 to this load's entry marked 1, which is one step and pops a.
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home"]);
    // Lands on the remaining foreign entry, which counts as one step. Home cannot be popped, so
    // the stack stays and the entry is marked as ours at depth 1.
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home"]);
    expect(history.leftApp).toBe(false);
  });

  it("an open sheet has an entry of its own: back closes it, even over the first page", async () => {
    const { nav, history } = attached();
    let sheetOpen = true;
    nav.overlayBack = () => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      // The sheet starts to close at once.
      nav.setOpenOverlays(0);
      return true;
    };
    // The open sheet adds one to the depth the history follows, although `pages` still holds only
    // home.
    nav.setOpenOverlays(1);
    expect(history.depths()).toEqual([1, 2]);
    // The browser is already on entry 1 when `overlayBack` closes the sheet. The depth drops from
    // 2 to 1 to match, so no further history move is needed.
    history.back();
    await settle();
    expect([sheetOpen, history.leftApp]).toEqual([false, false]);
    expect(names(nav)).toEqual(["home"]);
    expect(history.depths()).toEqual([1]);
    history.back();
    await settle();
    expect(history.leftApp).toBe(true);
  });

  it("a sheet over a page closes on back, and one closed by a tap takes its entry with it", async () => {
    const { nav, history } = attached(["checkout"]);
    nav.overlayBack = () => {
      // Closes one overlay per back and answers false when none is open, which lets the back
      // through to the pages.
      if (nav.openOverlays === 0) return false;
      nav.setOpenOverlays(nav.openOverlays - 1);
      return true;
    };
    // A dialog over a sheet: two entries, closed top first.
    nav.setOpenOverlays(1);
    // Home and checkout hold entries 1 and 2, the sheet 3 and the dialog 4.
    nav.setOpenOverlays(2);
    expect(history.depths()).toEqual([1, 2, 3, 4]);
    history.back();
    await settle();
    expect([nav.openOverlays, history.depths()]).toEqual([1, [1, 2, 3]]);
    // Closing without a back leaves the browser at 3 with a depth of 2, so the sync takes it back
    // by one entry itself.
    nav.setOpenOverlays(0);
    await settle();
    expect(history.depths()).toEqual([1, 2]);
    expect(names(nav)).toEqual(["home", "checkout"]);
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home"]);
  });

  it("detach stops following the browser", async () => {
    const { nav, history, detach } = attached(["a"]);
    detach();
    // The browser still moves to the earlier entry, but the popstate listener is gone, so no page
    // is popped.
    history.back();
    await settle();
    expect(names(nav)).toEqual(["home", "a"]);
  });
});

describe("followOverlays", () => {
  it("counts the sheets and dialogs from their showing to their closing, once each", () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    const stop = followOverlays(nav, document);
    // Plain elements with Ionic's tag names are enough here: the test sends the overlay events
    // itself.
    const sheet = document.body.appendChild(document.createElement("ion-modal"));
    const alert = document.body.appendChild(document.createElement("ion-alert"));
    // The events bubble, so a listener on the document hears them from whichever element they were
    // sent to.
    const say = (el: Element, name: string) =>
      el.dispatchEvent(new Event(name, { bubbles: true, composed: true }));
    say(sheet, "ionModalWillPresent");
    // The same sheet announces itself twice and must count once: with the alert below the total is
    // 2, not 3.
    say(sheet, "ionModalWillPresent");
    say(alert, "ionAlertWillPresent");
    expect(nav.openOverlays).toBe(2);
    say(alert, "ionAlertWillDismiss");
    expect(nav.openOverlays).toBe(1);
    // A toast is no dialog: the back is not its.
    say(document.body.appendChild(document.createElement("ion-toast")), "ionToastWillPresent");
    expect(nav.openOverlays).toBe(1);
    // Taken out of the page without closing: counted no more at the next change.
    sheet.remove();
    say(alert, "ionAlertWillPresent");
    // The alert counts again and the removed sheet drops out at the same change, so the total is
    // 1, not 2.
    expect(nav.openOverlays).toBe(1);
    stop();
    // Stopping resets the count although the alert was never dismissed; otherwise its history
    // entry would stay with nobody left to close it.
    expect(nav.openOverlays).toBe(0);
    say(alert, "ionAlertWillPresent");
    expect(nav.openOverlays).toBe(0);
    // The document is shared with the tests below, so the elements left in it are cleared.
    document.body.replaceChildren();
  });
});

describe("NavigatorView", () => {
  function Probe(props: { label: string }) {
    const nav = useNavigator();
    const isTop = useIsTopPage();
    useBackInterceptor(() => false);
    // Puts the depth and the top flag into the text, so the markup itself shows what the hooks
    // returned on each page.
    return createElement("span", null, `${props.label}:${nav.depth}:${isTop ? "top" : "under"}`);
  }

  it("renders every page, the ones under the top hidden and inert", () => {
    const nav = new Navigator({
      name: "home",
      build: () => createElement(Probe, { label: "home" }),
    });
    void nav.push("detail", () => createElement(Probe, { label: "detail" }));
    // Server rendering runs no effects, so the hiding of covered pages has to be in the very first
    // markup.
    const html = renderToString(createElement(NavigatorView, { navigator: nav, history: false }));
    expect(html).toMatch(/data-page="home" style="display:none" aria-hidden="true" inert="">/);
    expect(html).toContain("home:2:under");
    expect(html).toContain("detail:2:top");
    // `[^>]*` stays within detail's own tag, so the inert attribute on home cannot match.
    expect(html).not.toMatch(/data-page="detail"[^>]*inert/);
  });

  it("useNavigator outside a page fails clearly", () => {
    expect(() => renderToString(createElement(Probe, { label: "x" }))).toThrow(
      "Navigator: used outside <NavigatorView>",
    );
  });
});

describe("NavigatorView drawing", () => {
  let host: HTMLElement;
  let root: Root;

  beforeEach(() => {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    // Unmounted while the host is still in the document, so components clean up before their
    // container goes.
    root.unmount();
    host.remove();
  });

  interface Layer {
    page: string | undefined;
    shown: boolean;
    inert: boolean;
  }

  // Read from the DOM and not from the navigator, whose pages change before React has drawn them.
  const layers = (): Layer[] =>
    [...host.querySelectorAll<HTMLElement>(".nav-page")].map((layer) => ({
      page: layer.dataset.page,
      shown: layer.style.display !== "none",
      inert: layer.hasAttribute("inert"),
    }));
  // Visibility and inertness are checked apart: the top page is shown and live, a covered one is
  // neither, and a screen being replaced is shown but inert.
  const top = (page: string): Layer => ({ page, shown: true, inert: false });
  const under = (page: string): Layer => ({ page, shown: false, inert: true });
  /** The old screen while the new stack is drawn behind it. */
  const waiting = (page: string): Layer => ({ page, shown: true, inert: true });

  async function until(done: () => boolean): Promise<void> {
    // Gives up after three seconds, and the error carries the layers last seen, so a stuck drawing
    // shows where it stopped.
    const end = performance.now() + 3000;
    while (!done()) {
      if (performance.now() > end) throw new Error(`still ${JSON.stringify(layers())}`);
      await flush();
    }
  }

  /** The next microtask: what React draws at once is in the page by then, before any task. */
  const microtask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  /** A page that takes a while to render, as the signed-in home does on a slow phone. */
  function slowPage(label: string, children: ReactNode[] = []): () => ReactNode {
    // Blocks the thread for about 2 ms. Twelve of these make a render of at least 24 ms, and React
    // can pause between components but not inside one, hence many small ones instead of one long
    // one.
    function Slow() {
      const end = performance.now() + 2;
      while (performance.now() < end);
      return null;
    }
    return () =>
      createElement(
        Fragment,
        null,
        label,
        ...children,
        ...Array.from({ length: 12 }, (_, i) => createElement(Slow, { key: i })),
      );
  }

  async function shown(nav: Navigator): Promise<void> {
    root.render(createElement(NavigatorView, { navigator: nav, history: false }));
    // Drawn, and following the navigator.
    await until(() => layers().length === nav.depth && nav.hasListeners);
  }

  function stack(names: string[]): Navigator {
    // The first name is the root page, given to the constructor; the others are pushed over it in
    // order.
    const [first = "home", ...rest] = names;
    const nav = new Navigator({ name: first, build: page(first) });
    for (const name of rest) void nav.push(name, page(name));
    return nav;
  }

  // In both cases no page of the old stack survives, so there is nothing kept to show while the
  // new page renders.
  it.each([
    {
      change: "a replace of a one-page stack (sign-in)",
      from: ["login"],
      make: (nav: Navigator, build: () => ReactNode) => nav.replace("main", build),
      old: [waiting("login")],
      to: "main",
    },
    {
      change: "a push over nothing (sign-out)",
      from: ["main", "profile"],
      make: (nav: Navigator, build: () => ReactNode) =>
        nav.pushAndRemoveUntil("login", build, "none"),
      old: [under("main"), waiting("profile")],
      to: "login",
    },
  ])("$change draws the new stack behind the old screen, kept inert", async (c) => {
    const nav = stack(c.from);
    await shown(nav);
    // What the page shows while the new stack is being rendered.
    const whileRendering: Layer[][] = [];
    // Sits inside the new page, so its render happens before the new stack reaches the DOM, and it
    // records what the user still sees at that moment.
    function Witness() {
      whileRendering.push(layers());
      return null;
    }
    c.make(nav, slowPage("new", [createElement(Witness, { key: "witness" })]));
    // A task that comes in meanwhile (the catalogue's answer) runs before the new stack is in.
    let meanwhile: Layer[] | undefined;
    // Queued before the drawing is done. Seeing the old layers here proves that the slow render
    // lets other tasks run; a render done in one go would show the new stack already.
    setTimeout(() => (meanwhile = layers()), 0);
    await until(() => host.textContent?.includes("new") === true);

    expect(whileRendering.length).toBeGreaterThan(0);
    // React may render the witness more than once before it commits, so each recorded view has to
    // be the old screen.
    for (const seen of whileRendering) expect(seen).toEqual(c.old);
    expect(meanwhile).toEqual(c.old);
    expect(layers()).toEqual([top(c.to)]);
  });

  // Home stays in the stack through each of these changes, unlike the whole replacements above,
  // and the result has to be drawn at once.
  it.each([
    {
      change: "a push",
      from: ["home"],
      make: (nav: Navigator) => void nav.push("b", page("b")),
      after: [under("home"), top("b")],
    },
    {
      change: "a replace above a kept page",
      from: ["home", "checkout"],
      make: (nav: Navigator) => nav.replace("b", page("b")),
      after: [under("home"), top("b")],
    },
    {
      change: "a push over the first page",
      from: ["home", "x", "y"],
      make: (nav: Navigator) => nav.pushAndRemoveUntil("b", page("b"), "first"),
      after: [under("home"), top("b")],
    },
    {
      change: "a pop",
      from: ["home", "a"],
      make: (nav: Navigator) => nav.pop(),
      after: [top("home")],
    },
  ])("$change is drawn before the next task", async (c) => {
    const nav = stack(c.from);
    await shown(nav);
    c.make(nav);
    // One microtask is all the change gets: a drawing put off to a later task would still show the
    // old layers here.
    await microtask();
    expect(layers()).toEqual(c.after);
  });

  // Each second change arrives while main is still being drawn behind login. The expected text
  // includes covered pages, since `textContent` also reads hidden layers: hence "maindetail".
  it.each([
    {
      then: "another whole replace",
      make: (nav: Navigator) => nav.replace("role", slowPage("role")),
      end: [top("role")],
      text: "role",
    },
    {
      then: "a push onto the new stack",
      make: (nav: Navigator) => void nav.push("detail", page("detail")),
      end: [under("main"), top("detail")],
      text: "maindetail",
    },
    {
      then: "a replace back to sign-in",
      make: (nav: Navigator) => nav.pushAndRemoveUntil("login", page("login again"), "none"),
      end: [top("login")],
      text: "login again",
    },
  ])("a stack being drawn, then $then, ends on the last change", async (c) => {
    const nav = stack(["login"]);
    await shown(nav);
    nav.replace("main", slowPage("main"));
    let during: Layer[] | undefined;
    // The timer fires in the middle of the slow drawing; `during` records that login was still on
    // screen when the second change was made.
    setTimeout(() => {
      during = layers();
      c.make(nav);
    }, 0);
    await until(() => during !== undefined);
    expect(during).toEqual([waiting("login")]);
    await until(() => JSON.stringify(layers()) === JSON.stringify(c.end));
    // The stack drawn in the background does not come back over it.
    for (let i = 0; i < 20; i++) await flush();
    expect(layers()).toEqual(c.end);
    // The layers alone could not tell the new login page from the first one, as both have the same
    // name; the text "login again" does.
    expect(host.textContent).toBe(c.text);
  });
});

describe("a page whose code is not in yet", () => {
  // The message has to start with words that `isDownloadFailure` knows; with others the navigator
  // would show the page instead of offering a retry.
  const OFFLINE = new TypeError("Failed to fetch dynamically imported module: /assets/x.js");

  /** Page code whose downloads the test answers one by one. */
  function fakeCode() {
    const downloads: ReturnType<typeof deferred<void>>[] = [];
    const code = {
      isLoaded: false,
      forgotten: 0,
      load(): Promise<void> {
        // Each call makes a new download, so `downloads[0]` is the first try and `downloads[1]`
        // the retry. The real loader would hand back the same one until its failure is forgotten.
        const download = deferred<void>();
        downloads.push(download);
        // `isLoaded` turns true only on success; a rejection passes straight through to whoever
        // called `load`.
        return download.promise.then(() => {
          code.isLoaded = true;
        });
      },
      forgetFailure() {
        // Just counted: there is no kept failure to clear, because each `load` here starts afresh.
        code.forgotten++;
      },
    };
    return { code, downloads };
  }

  // The element is tied to its code when it is built, so the navigator can find out what it needs
  // before drawing it. The id lets a test recognise the element later.
  const lazyPage = (label: string, code: PageCode) => () =>
    needingCode(createElement("i", { id: label }), code);

  it.each([
    {
      change: "push",
      make: (nav: Navigator, build: () => ReactNode) => void nav.push("checkout", build),
      after: ["home", "cart", "checkout"],
    },
    {
      change: "replace",
      make: (nav: Navigator, build: () => ReactNode) => nav.replace("checkout", build),
      after: ["home", "checkout"],
    },
    {
      change: "pushAndRemoveUntil",
      make: (nav: Navigator, build: () => ReactNode) =>
        nav.pushAndRemoveUntil("checkout", build, "first"),
      after: ["home", "checkout"],
    },
  ])(
    "$change leaves the stack as it is while the code downloads and after it fails, and makes the change once a retry has it",
    async (c) => {
      const nav = new Navigator({ name: "home", build: page("home") });
      void nav.push("cart", page("cart"));
      const before = nav.pages;
      const { code, downloads } = fakeCode();
      c.make(nav, lazyPage("checkout", code));
      // Compares identity: the very same array is still in place, not an equal copy.
      expect(nav.pages).toBe(before);
      expect(nav.notice).toEqual({ waitingFor: "checkout", failedFor: undefined });

      downloads[0]!.reject(OFFLINE);
      await flush();
      expect(nav.pages).toBe(before);
      expect(nav.notice).toEqual({ waitingFor: undefined, failedFor: "checkout" });

      nav.retryFailed();
      // The retry starts its download inside the call, so it can be counted without a flush.
      expect(downloads).toHaveLength(2);
      expect(nav.notice.waitingFor).toBe("checkout");
      downloads[1]!.resolve();
      await flush();
      // The delayed change applies to home and cart: a push gives three pages, while the replace
      // and the push over the first page both drop cart.
      expect(names(nav)).toEqual(c.after);
      expect(nav.notice).toEqual({ waitingFor: undefined, failedFor: undefined });
      expect((nav.top?.element as { props: { id: string } }).props.id).toBe("checkout");
    },
  );

  it("a push shown after a retry still resolves with what its page pops", async () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    const { code, downloads } = fakeCode();
    // This one promise has to outlive the failed download: the retry completes the same push and
    // does not make another.
    const result = nav.push<string>("form", lazyPage("form", code));
    downloads[0]!.reject(new Error("Unable to preload CSS for /assets/form.css"));
    await flush();
    expect(nav.notice.failedFor).toBe("form");
    nav.retryFailed();
    downloads[1]!.resolve();
    await flush();
    nav.pop("saved");
    expect(await result).toBe("saved");
  });

  it("a new tap after a failure downloads again (the failure forgotten) and the failed push resolves with undefined", async () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    const { code, downloads } = fakeCode();
    const first = watch(nav.push("checkout", lazyPage("checkout", code)));
    downloads[0]!.reject(OFFLINE);
    await flush();
    // Still pending after the failure, because a retry could yet show the page and give a result.
    expect(first.settled).toBe(false);

    void nav.push("checkout", lazyPage("checkout", code));
    await flush();
    // The second push takes the place of the failed one, which can no longer be retried, so its
    // caller is released with undefined.
    expect(first).toEqual({ settled: true, value: undefined });
    // Forgetting matters for a real loader, which would otherwise return its kept rejection to the
    // new tap; a call with no failure to forget returns at once there.
    expect(code.forgotten).toBe(2);
    expect(downloads).toHaveLength(2);
    downloads[1]!.resolve();
    await flush();
    expect(names(nav)).toEqual(["home", "checkout"]);
  });

  it.each([
    { then: "a back", make: (nav: Navigator) => nav.pop() },
    { then: "another push", make: (nav: Navigator) => void nav.push("other", page("other")) },
  ])("a change made while the code downloads wins: $then", async (c) => {
    const nav = new Navigator({ name: "home", build: page("home") });
    void nav.push("cart", page("cart"));
    const { code, downloads } = fakeCode();
    const waiting = watch(nav.push("checkout", lazyPage("checkout", code)));
    c.make(nav);
    // Taken before the download ends, so the check below shows that the late arrival changes
    // nothing.
    const after = names(nav);
    downloads[0]!.resolve();
    await flush();
    expect(names(nav)).toEqual(after);
    // The overtaken push will never show its page, so it must settle or its caller would wait
    // forever.
    expect(waiting).toEqual({ settled: true, value: undefined });
    expect(nav.notice).toEqual({ waitingFor: undefined, failedFor: undefined });
  });

  it("a failure other than a download shows the page, which shows the fault", async () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    const { code, downloads } = fakeCode();
    void nav.push("checkout", lazyPage("checkout", code));
    // Downloading again would not cure code that throws, so the page goes on the stack and no
    // retry is offered.
    downloads[0]!.reject(new ReferenceError("x is not defined"));
    await flush();
    expect(names(nav)).toEqual(["home", "checkout"]);
    expect(nav.notice.failedFor).toBeUndefined();
  });

  it("code already in is shown at once", () => {
    const nav = new Navigator({ name: "home", build: page("home") });
    const { code, downloads } = fakeCode();
    code.isLoaded = true;
    void nav.push("checkout", lazyPage("checkout", code));
    // Checked without a flush: the push takes effect within the call, and `load` is not called at
    // all.
    expect(names(nav)).toEqual(["home", "checkout"]);
    expect(downloads).toHaveLength(0);
  });

  it("says where the tap was that the page could not be downloaded; a touch on it tries again", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    // This test makes its own root, outside the hooks of the drawing tests, so the cleanup runs in
    // `finally` even when an expectation throws.
    try {
      const nav = new Navigator({ name: "home", build: page("home") });
      root.render(createElement(NavigatorView, { navigator: nav, history: false }));
      await flush();
      const { code, downloads } = fakeCode();
      void nav.push("checkout", () => needingCode(createElement("b", null, "checkout"), code));
      await flush();
      expect(host.querySelector("[data-testid=nav-waiting]")).not.toBeNull();
      downloads[0]!.reject(OFFLINE);
      await flush();
      const notice = host.querySelector<HTMLButtonElement>("[data-testid=nav-download-failed]");
      expect(notice?.textContent).toBe("Pas de réseau : touchez pour réessayer.");
      // The waiting sign and the failure notice replace each other, and home stays drawn beneath
      // them.
      expect(host.querySelector("[data-testid=nav-waiting]")).toBeNull();
      expect(host.textContent).toContain("home");

      // The click starts the second download at once, which is why `downloads[1]` can be resolved
      // on the next line without a flush.
      notice!.click();
      downloads[1]!.resolve();
      await flush();
      expect(host.querySelector("[data-testid=nav-download-failed]")).toBeNull();
      // Covered layers carry `aria-hidden`, so the selector finds checkout only if it is the page
      // on top.
      expect(host.querySelector(".nav-page:not([aria-hidden]) b")?.textContent).toBe("checkout");
    } finally {
      root.unmount();
      host.remove();
    }
  });
});
