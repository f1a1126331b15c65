// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Component, createElement, type ComponentType, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { flush } from "../testing/deferred";
import { LazyCode } from "./download_boundary";
import { RetryingLoader } from "./lazy_page";

/**
 * Plays the crash page: an error that DownloadBoundary throws again from its render ends up here,
 * and #crash in the page shows that it did.
 */
class Outer extends Component<{ children?: ReactNode }, { error: unknown }> {
  override state = { error: undefined as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return createElement("p", { id: "crash" }, String(this.state.error));
  }
}

describe("LazyCode", () => {
  let host: HTMLElement;
  let root: Root;

  beforeEach(() => {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    root.unmount();
    host.remove();
  });

  /** Until `selector` is drawn: React shows a page that suspended only some time after. */
  async function until(selector: string): Promise<HTMLElement> {
    // The limit turns an element that never appears into an error showing the current HTML,
    // instead of an endless loop.
    const end = performance.now() + 3000;
    for (;;) {
      const found = host.querySelector<HTMLElement>(selector);
      if (found !== null) return found;
      if (performance.now() > end) throw new Error(`no ${selector} in ${host.innerHTML}`);
      await flush();
    }
  }

  /** A tab's code, downloaded as the main navigation does, whose downloads fail as told. */
  function tabCode(outcomes: (true | Error)[]) {
    // Counts attempts, failed ones included. Each attempt takes the next outcome from the list,
    // and once the list is empty downloads succeed.
    let downloads = 0;
    const Tab: ComponentType = () => createElement("span", { id: "tab" }, "orders");
    const loader = new RetryingLoader(async () => {
      downloads++;
      const outcome = outcomes.shift() ?? true;
      if (outcome !== true) throw outcome;
      return { default: Tab };
    });
    // downloads is a function so that tests read the current count; a plain number would stay at
    // 0.
    return { loader, downloads: () => downloads };
  }

  // Drawing again into the same root with the same element types updates the tree instead of
  // remounting it, so the typed text and the boundary's failed state carry over between calls.
  function draw(loader: RetryingLoader, retrySignal = 0) {
    root.render(
      createElement(
        Outer,
        null,
        createElement("input", { id: "typed", defaultValue: "" }),
        createElement(LazyCode, { code: loader, pageProps: {}, fallback: "…", retrySignal }),
      ),
    );
  }

  const RETRY = "[data-testid=download-retry]";
  // A failed import as a browser reports it. The boundary has to tell it from errors such as the
  // ReferenceError in the last test.
  const offline = () => new TypeError("Failed to fetch dynamically imported module: /a.js");

  it("says the code could not be downloaded, keeps what is around it, and a touch tries again", async () => {
    const { loader, downloads } = tabCode([offline(), true]);
    draw(loader);
    // The field is uncontrolled, so this value lives only in the DOM element and would be lost if
    // the retry remounted it.
    ((await until("#typed")) as HTMLInputElement).value = "Awa";
    const retry = await until(RETRY);
    expect(retry.textContent).toBe("Pas de réseau : touchez pour réessayer.");
    expect(host.querySelector("#crash")).toBeNull();

    retry.click();
    expect((await until("#tab")).textContent).toBe("orders");
    expect(host.querySelector<HTMLInputElement>("#typed")!.value).toBe("Awa");
    // One failed download and one started by the touch: drawing again must not add more.
    expect(downloads()).toBe(2);
  });

  it("tries again when its signal changes (a new tap on the tab), not on other redraws", async () => {
    const { loader, downloads } = tabCode([offline(), offline(), true]);
    draw(loader, 0);
    // Kept to recognise the button of the first failure, since the second failure draws one that
    // looks the same.
    const first = await until(RETRY);
    draw(loader, 0);
    await flush();
    expect(downloads()).toBe(1);
    // Going from 0 to 1 while failed makes componentDidUpdate forget the failure and clear the
    // state, which starts a download.
    draw(loader, 1);
    // The second download fails too: the retry is a new one.
    const end = performance.now() + 3000;
    // The count alone is not enough: it rises when the download starts, before its failure is
    // drawn. A different button, or none for the moment, shows the first failure is gone.
    while (downloads() < 2 || host.querySelector(RETRY) === first) {
      if (performance.now() > end) throw new Error(host.innerHTML);
      await flush();
    }
    await until(RETRY);
    draw(loader, 2);
    await until("#tab");
    expect(downloads()).toBe(3);
  });

  // The loader rejects here too, but with an error that is not a download failure, so the boundary
  // throws it on to Outer and offers no retry.
  it("leaves a fault of code that did download to the crash page", async () => {
    const { loader } = tabCode([new ReferenceError("boom is not defined")]);
    draw(loader);
    expect((await until("#crash")).textContent).toContain("boom is not defined");
    expect(host.querySelector(RETRY)).toBeNull();
  });
});
