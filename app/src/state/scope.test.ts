/*
 * Checks how `SharedRegistry` finds, makes and disposes objects by class, and how the hooks reach
 * it through React context. Each call of `scopeValue` builds a fresh set of objects over an
 * in-memory platform, and the registry tests compare by identity against that set. The hook tests
 * render to a string, which needs no DOM and runs no effects, so they cover reading the scope,
 * while disposal is exercised by calling `dispose` on a registry directly.
 */
import { describe, expect, it } from "vitest";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { SharedRegistry, SharedScope, usePlatform, useShared, useWatch } from "./scope";
import type { SharedScopeValue } from "./scope";
import { Cart } from "./cart";
import { Session } from "./session";
import { LocaleProvider } from "./locale_provider";
import { ThemeProvider } from "./theme_provider";
import { ApiClient } from "../api/api_client";
import { CataloguePrefetcher } from "../api/catalogue_prefetch";
import { TtsService } from "../services/tts_service";
import { ThermalPrinterService } from "../services/thermal_printer_service";
import { createMemoryPlatform } from "../platform/memory_platform";
import { Notifier } from "./notifier";

function scopeValue(): SharedScopeValue {
  const platform = createMemoryPlatform();
  const api = new ApiClient({
    baseUrl: "http://127.0.0.1",
    preferences: platform.preferences,
    credentials: platform.credentials,
  });
  // `cart` is optional and left out, so a registry over this value makes its own; a cart given
  // here would be handed out instead.
  return {
    api,
    localeProvider: new LocaleProvider(platform.preferences),
    themeProvider: new ThemeProvider(platform.preferences),
    session: new Session(),
    tts: new TtsService(platform.speech, platform.preferences),
    printer: new ThermalPrinterService(platform.printer, platform.preferences),
    platform,
    catalogue: new CataloguePrefetcher(api),
    offlineKit: undefined,
  };
}

describe("SharedRegistry", () => {
  it("finds each shared object by its class", () => {
    const value = scopeValue();
    const registry = new SharedRegistry(value);
    expect(registry.find(ApiClient)).toBe(value.api);
    expect(registry.find(Session)).toBe(value.session);
    expect(registry.find(LocaleProvider)).toBe(value.localeProvider);
    expect(registry.find(ThemeProvider)).toBe(value.themeProvider);
    expect(registry.find(TtsService)).toBe(value.tts);
    expect(registry.find(ThermalPrinterService)).toBe(value.printer);
    expect(registry.platform).toBe(value.platform);
  });

  it("finds a test double that extends the real class", () => {
    // No object's constructor is exactly `Session` here, so `find` gets past its exact match and
    // returns the subclass from the `instanceof` pass.
    class QuietSession extends Session {}
    const value = { ...scopeValue(), session: new QuietSession() };
    expect(new SharedRegistry(value).find(Session)).toBe(value.session);
  });

  it("makes one cart on first ask and disposes it with the scope", () => {
    const registry = new SharedRegistry(scopeValue());
    const cart = registry.find(Cart);
    expect(cart).toBeInstanceOf(Cart);
    expect(registry.find(Cart)).toBe(cart);
    registry.dispose();
    expect(cart.disposed).toBe(true);
    // `find(Cart)` goes through the `cart` getter, which looks at the closed flag first; without
    // that, a late ask would make a new cart that nothing disposes.
    expect(() => registry.find(Cart)).toThrow(/after the scope closed/);
  });

  it("makes an object of the scope on its first ask, once, and disposes it with the scope", () => {
    class Counter extends Notifier {}
    const value = scopeValue();
    const registry = new SharedRegistry(value);
    const seen: SharedScopeValue[] = [];
    const make = (v: SharedScopeValue) => {
      seen.push(v);
      return new Counter();
    };
    const made = registry.made(Counter, make);
    expect(registry.made(Counter, make)).toBe(made);
    // One entry after two asks: the second was answered from the registry's map without running
    // `make` again.
    expect(seen).toEqual([value]);
    // Made objects belong to the registry, not to the value: a second registry over the same value
    // makes its own.
    expect(new SharedRegistry(value).made(Counter, make)).not.toBe(made);
    registry.dispose();
    expect(made.disposed).toBe(true);
    expect(() => registry.made(Counter, make)).toThrow(
      /Counter was asked for after the scope closed/,
    );
  });

  it("names the class it cannot find", () => {
    class Unknown {}
    expect(() => new SharedRegistry(scopeValue()).find(Unknown)).toThrow(
      "SharedScope: no shared Unknown in this scope",
    );
  });
});

describe("hooks", () => {
  it("useShared, usePlatform and useWatch read the scope", () => {
    const value = scopeValue();
    function Probe() {
      const session = useShared(Session);
      const cart = useShared(Cart);
      const platform = usePlatform();
      const version = useWatch(cart);
      return createElement(
        "span",
        null,
        `${session === value.session}/${cart instanceof Cart}/${platform === value.platform}/${version}`,
      );
    }
    // `useWatch` never subscribes in a string render; the trailing 0 is its server snapshot, the
    // count of a cart that has not notified since it was first watched.
    const html = renderToString(createElement(SharedScope, { value }, createElement(Probe)));
    expect(html).toBe("<span>true/true/true/0</span>");
  });

  // With no provider above it, the context gives its default, undefined, and `useRegistry` throws
  // during the render.
  it("fails clearly outside a scope", () => {
    function Probe() {
      useShared(Session);
      return null;
    }
    expect(() => renderToString(createElement(Probe))).toThrow(
      "SharedScope: used outside <SharedScope>",
    );
  });
});
