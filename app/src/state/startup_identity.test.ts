/*
 * Checks whom the app opens for at start-up, how an identity check left without an answer carries
 * on, and what its answer then triggers. Fake timers replace the real waits and `scripted`
 * replaces the server call, so a test picks the moment and the kind of each answer. The clock is
 * advanced with the async calls because they also let promise callbacks run, which the code needs
 * between a failed request and the timer for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiException,
  ApiTimeoutException,
  HttpProtocolException,
  SocketException,
} from "../api/api_client";
import { ShopUser } from "../api/models";
import { deferred } from "../testing/deferred";
import {
  applyIdentityAnswer,
  IDENTITY_RETRY_MS,
  IDENTITY_WAIT_MS,
  IdentityCheck,
  resolveStartupIdentity,
} from "./startup_identity";

function user(id: number, roles: string[] = ["cashier"]): ShopUser {
  return ShopUser.fromJson({ id, name: "Aminata", email: "a@b.test", roles });
}

/**
 * Same id but different roles, so a comparison can tell the kept record from the one the server
 * sends.
 */
const KEPT = user(7);
const FRESH = user(7, ["cashier", "manager"]);

class Events {
  readonly listeners = new Set<() => void>();
  addEventListener(_: "online", l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: "online", l: () => void) {
    this.listeners.delete(l);
  }
  online() {
    // Goes over a copy, because a listener may remove itself from the set while it is being
    // called.
    for (const l of [...this.listeners]) l();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A scripted `me`: each call takes the next answer (a user, an error, or a pending promise). */
function scripted(...answers: (ShopUser | Error | Promise<ShopUser>)[]) {
  // An object rather than a bare number, so the test that destructures it still sees later calls
  // counted.
  const calls = { count: 0 };
  const me = () => {
    calls.count += 1;
    const answer = answers.shift();
    // Once the script has run out, the request stays pending for good: an extra call shows up in
    // `count` but never brings an answer.
    if (answer === undefined) return new Promise<ShopUser>(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  };
  return { me, calls };
}

describe("resolveStartupIdentity", () => {
  it("without a token asks nothing", async () => {
    const { me, calls } = scripted();
    const identity = await resolveStartupIdentity({
      isAuthenticated: false,
      me,
      keptUser: async () => KEPT,
    });
    expect(identity).toEqual({ user: undefined, check: undefined });
    expect(calls.count).toBe(0);
  });

  it("an answer within the wait is used as before, the kept user is not", async () => {
    const { me } = scripted(FRESH);
    const identity = await resolveStartupIdentity({
      isAuthenticated: true,
      me,
      keptUser: async () => KEPT,
    });
    expect(identity.user).toBe(FRESH);
    expect(identity.check).toBeUndefined();
  });

  // Neither error says anything about the token, so the kept user may be used. The request has
  // already failed, which ends the race without the 4 s wait: the clock is never advanced here.
  it.each([
    { what: "no network", error: new SocketException("connexion au serveur impossible") },
    { what: "an answer cut short", error: new HttpProtocolException("réponse interrompue") },
  ])("after $what it opens from the kept user at once and the check goes on", async ({ error }) => {
    const { me } = scripted(error);
    const identity = await resolveStartupIdentity({
      isAuthenticated: true,
      me,
      keptUser: async () => KEPT,
    });
    expect(identity.user).toBe(KEPT);
    expect(identity.check?.settled).toBe(false);
    // Ends the check, which would otherwise ask again after the retry delay.
    identity.check?.dispose();
  });

  // None of these counts as a transport failure, so the kept user is passed over even though there
  // is one, and no check is left running.
  it.each([
    { what: "a refused token", error: new ApiException(401, "Non authentifié.") },
    { what: "a server error", error: new ApiException(500, "Erreur serveur (500).") },
    { what: "an unreadable user", error: new TypeError("user: « id » manquant") },
  ])("after $what it goes to sign-in as before, kept user or not", async ({ error }) => {
    const { me } = scripted(error);
    const identity = await resolveStartupIdentity({
      isAuthenticated: true,
      me,
      keptUser: async () => KEPT,
    });
    expect(identity).toEqual({ user: undefined, check: undefined });
  });

  it("a check still unanswered after 4 s opens from the kept user; not a moment before", async () => {
    const late = deferred<ShopUser>();
    const { me } = scripted(late.promise);
    let resolved: unknown;
    void resolveStartupIdentity({ isAuthenticated: true, me, keptUser: async () => KEPT }).then(
      (identity) => (resolved = identity),
    );
    // At 3999 ms both the request and the timer are still pending, so nothing has resolved; the
    // next millisecond lets the timer win the race.
    await vi.advanceTimersByTimeAsync(IDENTITY_WAIT_MS - 1);
    expect(resolved).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toMatchObject({ user: KEPT });
    const check = (resolved as { check: IdentityCheck }).check;
    const seen: unknown[] = [];
    check.addListener(() => seen.push(check.answer));
    // The check follows the very request start-up sent, so settling it now reaches the listener
    // without a second call to `me`.
    late.resolve(FRESH);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ kind: "user", user: FRESH }]);
  });

  it("without a kept user a slow check is waited for, however long", async () => {
    const late = deferred<ShopUser>();
    const { me } = scripted(late.promise);
    let resolved: unknown;
    void resolveStartupIdentity({
      isAuthenticated: true,
      me,
      keptUser: async () => undefined,
    }).then((identity) => (resolved = identity));
    // Five times the 4 s wait: the timer won the race long ago, but with nobody to open for,
    // start-up keeps awaiting the same request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(resolved).toBeUndefined();
    // The rejection is turned into a failed outcome, so start-up resolves with no user instead of
    // throwing.
    late.reject(new ApiTimeoutException());
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toEqual({ user: undefined, check: undefined });
  });

  it("a kept store that cannot be read only means no offline start", async () => {
    const { me } = scripted(new SocketException("connexion au serveur impossible"));
    const identity = await resolveStartupIdentity({
      isAuthenticated: true,
      me,
      // The failed read is treated as no kept user; as the request has failed too, nothing is left
      // to open with.
      keptUser: () => Promise.reject(new Error("IndexedDB indisponible")),
    });
    expect(identity).toEqual({ user: undefined, check: undefined });
  });
});

describe("IdentityCheck", () => {
  it("asks again every 30 s and when the network is back, until the server answers", async () => {
    const events = new Events();
    const { me, calls } = scripted(
      new SocketException("x"),
      new ApiException(503, "Erreur serveur (503)."),
      new ApiException(401, "Non authentifié."),
    );
    // This first request is handed in ready-made, so `count` leaves it out. Its failure starts the
    // 30 s timer that leads to call 1.
    const check = new IdentityCheck({ me, events }, Promise.reject(new SocketException("x")));
    await vi.advanceTimersByTimeAsync(IDENTITY_RETRY_MS);
    expect(calls.count).toBe(1);
    // Being back online replaces the waiting timer, so call 2 goes out at once. Its 503 settles
    // nothing, and a new 30 s wait starts from there.
    events.online();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.count).toBe(2);
    expect(check.answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(IDENTITY_RETRY_MS);
    expect(calls.count).toBe(3);
    expect(check.answer).toEqual({ kind: "refused" });
    // Answered: no more asking.
    events.online();
    // The 401 settled the check, which dropped its online listener and set no new timer, so 150 s
    // more bring no fourth call.
    await vi.advanceTimersByTimeAsync(5 * IDENTITY_RETRY_MS);
    expect(calls.count).toBe(3);
  });
});

describe("applyIdentityAnswer", () => {
  it.each([
    {
      what: "a user who may sell",
      answer: { kind: "user" as const, user: FRESH },
      steps: ["setUser 7"],
    },
    {
      what: "a user without a selling role",
      answer: { kind: "user" as const, user: user(7, ["accountant"]) },
      steps: ["setUser 7", "role gate"],
    },
    {
      what: "a refused token",
      answer: { kind: "refused" as const },
      steps: ["signed out", "login"],
    },
  ])("$what", ({ answer, steps }) => {
    // One list shared by the four callbacks, so the order is checked too: the user is set before
    // the role gate, and the sign-out comes before the login page.
    const done: string[] = [];
    applyIdentityAnswer(answer, {
      setUser: (u) => done.push(`setUser ${u.id}`),
      signedOut: () => done.push("signed out"),
      toLogin: () => done.push("login"),
      toRoleGate: () => done.push("role gate"),
    });
    expect(done).toEqual(steps);
  });
});
