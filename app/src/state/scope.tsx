import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import type { ReactNode } from "react";
import { Cart } from "./cart";
import type { Notifier } from "./notifier";
import type { UpdateGate } from "./update_gate";
import type { ApiClient } from "../api/api_client";
import type { CataloguePrefetcher } from "../api/catalogue_prefetch";
import type { ShopUser } from "../api/models";
import type { OfflineKit } from "../offline/offline_kit";
import type { Platform } from "../platform/platform";
import type { LocaleProvider } from "./locale_provider";
import type { ThemeProvider } from "./theme_provider";
import type { Session } from "./session";
import type { TtsService } from "../services/tts_service";
import type { ThermalPrinterService } from "../services/thermal_printer_service";

/** A sign-in the server has accepted, whose token is still being stored. */
export interface AcceptedSignIn {
  readonly user: ShopUser;
  /** The cart the app sells from: what the plain screen's taps fill. */
  readonly cart: Cart;
  /** True once signed in, false when the sign-in failed after all. */
  readonly done: Promise<boolean>;
}

/**
 * The plain first screen over the sign-in page (made by the composition root, whose code the
 * sign-in page must not download before the cashier starts on the form).
 */
export interface SignInFirstScreenDrawer {
  /** The cashier has started on the form: the plain screen's code comes down. */
  preload(): void;
  /** Called once the catalogue of `signIn`'s session has been asked for. */
  show(signIn: AcceptedSignIn): void;
}

/** The objects built once per process and offered to every screen. */
export interface SharedScopeValue {
  api: ApiClient;
  localeProvider: LocaleProvider;
  themeProvider: ThemeProvider;
  session: Session;
  tts: TtsService;
  printer: ThermalPrinterService;
  platform: Platform;
  /** The catalogue asked for ahead of the sell screen (`useShared(CataloguePrefetcher)`). */
  catalogue: CataloguePrefetcher;
  /** None when the phone's offline stores could not be opened (`useOfflineKit()`). */
  offlineKit: OfflineKit | undefined;
  /** The cart already filled before the app was live (the boot entry's first screen). */
  cart?: Cart | undefined;
  /** Draws the plain first screen at sign-in; none where the app has no such screen (tests). */
  signInFirstScreen?: SignInFirstScreenDrawer | undefined;
}

type AnyClass<T> = abstract new (...args: never[]) => T;

/** Finds the shared objects by class; the cart is made on first ask and disposed with the scope. */
export class SharedRegistry {
  private readonly _objects: object[];
  private _cart: Cart | undefined;
  private readonly _made = new Map<AnyClass<Notifier>, Notifier>();
  private _disposed = false;

  constructor(readonly value: SharedScopeValue) {
    this._objects = [
      value.api,
      value.localeProvider,
      value.themeProvider,
      value.session,
      value.tts,
      value.printer,
      value.catalogue,
    ];
  }

  get platform(): Platform {
    return this.value.platform;
  }

  get cart(): Cart {
    if (this._disposed)
      throw new Error("SharedScope: the cart was asked for after the scope closed");
    this._cart ??= this.value.cart ?? new Cart();
    return this._cart;
  }

  /**
   * The scope's one object of `type`, made by `make` on its first ask and disposed with the scope:
   * for objects no screen needs before the first grid, so their code stays off the start-up path.
   */
  made<T extends Notifier>(type: AnyClass<T>, make: (value: SharedScopeValue) => T): T {
    if (this._disposed) {
      throw new Error(
        `SharedScope: ${type.name || "an object"} was asked for after the scope closed`,
      );
    }
    let found = this._made.get(type) as T | undefined;
    if (found === undefined) {
      found = make(this.value);
      this._made.set(type, found);
    }
    return found;
  }

  find<T>(type: AnyClass<T>): T {
    if (type === (Cart as unknown)) return this.cart as T;
    // The exact class first, then a subclass (a test double that extends the real one).
    const exact = this._objects.find((o) => o.constructor === type);
    const found = exact ?? this._objects.find((o) => o instanceof type);
    if (found === undefined) {
      throw new Error(`SharedScope: no shared ${type.name || "object"} in this scope`);
    }
    return found as T;
  }

  dispose(): void {
    this._disposed = true;
    this._cart?.dispose();
    this._cart = undefined;
    for (const made of this._made.values()) made.dispose();
    this._made.clear();
  }
}

const ScopeContext = createContext<SharedRegistry | undefined>(undefined);

export function SharedScope(props: { value: SharedScopeValue; children?: ReactNode }) {
  const [registry] = useState(() => new SharedRegistry(props.value));
  useEffect(() => {
    let alive = true;
    return () => {
      alive = false;
      // Deferred: a development remount runs this cleanup and re-mounts at once.
      queueMicrotask(() => {
        if (!alive) registry.dispose();
      });
    };
  }, [registry]);
  return <ScopeContext.Provider value={registry}>{props.children}</ScopeContext.Provider>;
}

function useRegistry(): SharedRegistry {
  const registry = useContext(ScopeContext);
  if (registry === undefined) throw new Error("SharedScope: used outside <SharedScope>");
  return registry;
}

/** The one shared object of this class: `useShared(Cart)`, `useShared(Session)`, … */
export function useShared<T>(type: AnyClass<T>): T {
  return useRegistry().find(type);
}

/** The scope's one object of `type`, made by `make` on first ask (`SharedRegistry.made`). */
export function useMadeOnFirstAsk<T extends Notifier>(
  type: AnyClass<T>,
  make: (value: SharedScopeValue) => T,
): T {
  return useRegistry().made(type, make);
}

export function usePlatform(): Platform {
  return useRegistry().platform;
}

/** The plain first screen at sign-in, where the app has one. */
export function useSignInFirstScreen(): SignInFirstScreenDrawer | undefined {
  return useRegistry().value.signInFirstScreen;
}

/** The offline kit, or none on a phone whose offline stores could not be opened. */
export function useOfflineKit(): OfflineKit | undefined {
  return useRegistry().value.offlineKit;
}

const versions = new WeakMap<Notifier, number>();

/**
 * Counts the notifications of `notifier` from the first render that watches it, so a change
 * that lands between a render and its subscription is still seen.
 */
function versionOf(notifier: Notifier | undefined): number {
  if (notifier === undefined) return 0;
  const version = versions.get(notifier);
  if (version !== undefined) return version;
  versions.set(notifier, 0);
  notifier.addListener(() => versions.set(notifier, (versions.get(notifier) ?? 0) + 1));
  return 0;
}

const GateContext = createContext<UpdateGate | undefined>(undefined);

/** The redraws of `useWatch` below go through `gate` (a hidden tab waits for an idle moment). */
export function UpdateGateScope(props: { gate: UpdateGate; children?: ReactNode }) {
  return <GateContext.Provider value={props.gate}>{props.children}</GateContext.Provider>;
}

/**
 * Re-renders on every notification of `notifier`. A counter bumped per notification is the
 * snapshot, so an object whose fields change in place still re-renders. Returns the counter.
 */
export function useWatch(notifier: Notifier | undefined): number {
  versionOf(notifier);
  const gate = useContext(GateContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === undefined) return () => {};
      if (gate === undefined) return notifier.addListener(onChange);
      const remove = notifier.addListener(() => gate.pass(onChange));
      return () => {
        remove();
        gate.forget(onChange);
      };
    },
    [notifier, gate],
  );
  const snapshot = () => versionOf(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
