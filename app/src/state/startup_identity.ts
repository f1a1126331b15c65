import { useEffect, useRef } from "react";
import { ApiException, isTransportFailure } from "../api/api_client";
import type { ApiClient } from "../api/api_client";
import type { ShopUser } from "../api/models";
import { AuthRepository } from "../api/repositories";
import type { OfflineKit } from "../offline/offline_kit";
import { Notifier } from "./notifier";

/** How long start-up waits for the identity check before opening from the kept user. */
export const IDENTITY_WAIT_MS = 4_000;
/** How often a check that got no answer is made again while the app runs offline. */
export const IDENTITY_RETRY_MS = 30_000;

export type IdentityAnswer =
  | { readonly kind: "user"; readonly user: ShopUser }
  /** The server refused the token: the device is signed out. */
  | { readonly kind: "refused" };

export interface IdentityCheckDeps {
  me: () => Promise<ShopUser>;
  events?: {
    addEventListener(type: "online", listener: () => void): void;
    removeEventListener(type: "online", listener: () => void): void;
  };
  retryMs?: number;
}

/**
 * The identity check that goes on after an offline start: asked again until the server
 * answers, then its answer is kept in `answer` for the app to apply.
 */
export class IdentityCheck extends Notifier {
  answer: IdentityAnswer | undefined;
  private _asking = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _onOnline = () => this._retryNow();

  constructor(
    private readonly deps: IdentityCheckDeps,
    first: Promise<ShopUser>,
  ) {
    super();
    deps.events?.addEventListener("online", this._onOnline);
    void this._follow(first);
  }

  get settled(): boolean {
    return this.answer !== undefined;
  }

  private _retryNow(): void {
    if (this.settled || this._asking || this.disposed) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    void this._follow(this.deps.me());
  }

  private async _follow(request: Promise<ShopUser>): Promise<void> {
    this._asking = true;
    let answer: IdentityAnswer | undefined;
    try {
      answer = { kind: "user", user: await request };
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) answer = { kind: "refused" };
      // Anything else (no network, time limit, a server error, an unreadable user) says
      // nothing about the token: the kept user stays and the check is made again.
    }
    this._asking = false;
    if (this.disposed) return;
    if (answer !== undefined) {
      this.answer = answer;
      this.deps.events?.removeEventListener("online", this._onOnline);
      this.notifyListeners();
      return;
    }
    this._timer = setTimeout(() => this._retryNow(), this.deps.retryMs ?? IDENTITY_RETRY_MS);
  }

  override dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this.deps.events?.removeEventListener("online", this._onOnline);
    super.dispose();
  }
}

export interface StartupIdentityDeps extends IdentityCheckDeps {
  isAuthenticated: boolean;
  /** The user kept on this phone for this back office, if any. */
  keptUser: () => Promise<ShopUser | undefined>;
  waitMs?: number;
}

export interface StartupIdentity {
  /** Who the app opens for; none leads to the sign-in page. */
  readonly user: ShopUser | undefined;
  /** Set when the app opens offline from the kept user: the check that goes on. */
  readonly check: IdentityCheck | undefined;
}

type FirstOutcome =
  | { readonly kind: "user"; readonly user: ShopUser }
  | { readonly kind: "failed"; readonly transport: boolean }
  | { readonly kind: "slow" };

/**
 * Asks the server who is signed in. When it cannot be reached, or has not answered within
 * `waitMs`, and a user is kept on the phone, the app opens for that user and the check goes on.
 */
export async function resolveStartupIdentity(deps: StartupIdentityDeps): Promise<StartupIdentity> {
  if (!deps.isAuthenticated) return { user: undefined, check: undefined };
  const request = deps.me();
  // Read alongside the request; a broken store only means no offline start.
  const kept = deps.keptUser().catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<FirstOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: "slow" }), deps.waitMs ?? IDENTITY_WAIT_MS);
  });
  const answered = request.then(
    (user): FirstOutcome => ({ kind: "user", user }),
    (e: unknown): FirstOutcome => ({ kind: "failed", transport: isTransportFailure(e) }),
  );
  const first = await Promise.race([answered, slow]);
  clearTimeout(timer);
  if (first.kind === "user") return { user: first.user, check: undefined };
  // A server's answer (a 401, an error page) or an unreadable user: signed out as before.
  if (first.kind === "failed" && !first.transport) return { user: undefined, check: undefined };
  const keptUser = await kept;
  if (keptUser === undefined) {
    // Nothing to open with: wait for the check as before, however long it takes.
    const late = await answered;
    return { user: late.kind === "user" ? late.user : undefined, check: undefined };
  }
  return { user: keptUser, check: new IdentityCheck(deps, request) };
}

export interface IdentityTargets {
  setUser(user: ShopUser): void;
  signedOut(): void;
  toLogin(): void;
  toRoleGate(): void;
}

/** Applies the check's answer once it comes: a new user record, the role gate, or sign-in. */
export function applyIdentityAnswer(answer: IdentityAnswer, to: IdentityTargets): void {
  if (answer.kind === "refused") {
    to.signedOut();
    to.toLogin();
    return;
  }
  to.setUser(answer.user);
  if (!answer.user.canAccessPos) to.toRoleGate();
}

/** Applies the check's answer whenever it comes, for as long as the caller is mounted. */
export function useIdentityCheck(
  check: IdentityCheck | undefined,
  targets: () => IdentityTargets,
): void {
  const latest = useRef(targets);
  useEffect(() => {
    latest.current = targets;
  });
  useEffect(() => {
    if (check === undefined) return undefined;
    let applied = false;
    const apply = () => {
      if (applied || check.answer === undefined) return;
      applied = true;
      applyIdentityAnswer(check.answer, latest.current());
    };
    apply();
    return check.addListener(apply);
  }, [check]);
}

/** The start-up identity check, with the kept user of the phone's offline stores when there are. */
export async function checkIdentityAtStart(
  api: ApiClient,
  kit: OfflineKit | undefined,
): Promise<StartupIdentity> {
  const auth = new AuthRepository(api, kit);
  const deps: StartupIdentityDeps = {
    isAuthenticated: api.isAuthenticated,
    me: () => auth.me(),
    keptUser: async () => kit?.keptUser(),
  };
  if (typeof window !== "undefined") deps.events = window;
  const identity = await resolveStartupIdentity(deps);
  if (identity.check !== undefined && identity.user !== undefined && kit !== undefined) {
    kit.useAccount(identity.user.id);
    if (!identity.check.settled) kit.setOffline(true);
  }
  return identity;
}
