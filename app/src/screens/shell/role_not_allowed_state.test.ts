/*
 * Checks the order of the sign-out steps and the text made from the roles. The fake dependencies
 * write to one shared log, so a single comparison proves both which steps ran and in what order.
 * The server call is passed in by the test, which can make it succeed, fail or hang until
 * released.
 */
import { describe, expect, it } from "vitest";
import { RoleNotAllowedScreenState, type RoleNotAllowedDeps } from "./role_not_allowed_state";

function setup(logout: () => Promise<void>) {
  const log: string[] = [];
  const deps: RoleNotAllowedDeps = {
    auth: {
      logout: async () => {
        log.push("logout");
        // A rejection here skips the "logout done" entry, so that entry tells an answered sign-out
        // from a failed one.
        await logout();
        log.push("logout done");
      },
    },
    session: { clear: () => log.push("session.clear") },
    cart: { clear: () => log.push("cart.clear") },
    nav: { pushAndRemoveUntil: (name, _build, keep) => log.push(`${name} ${keep}`) },
    pages: { login: () => null },
  };
  return { state: new RoleNotAllowedScreenState(deps), log };
}

describe("RoleNotAllowedScreenState._logout", () => {
  it.each([
    ["answered", () => Promise.resolve()],
    ["failing", () => Promise.reject(new Error("Serveur injoignable"))],
  ])("with the server %s: session, cart, then the sign-in page alone", async (_, logout) => {
    const { state, log } = setup(logout);
    await state._logout();
    // The "logout done" entry is filtered out because the failing case lacks it; the remaining
    // steps must be identical in both cases.
    expect(log.filter((l) => l !== "logout done")).toEqual([
      "logout",
      "session.clear",
      "cart.clear",
      "LoginScreen none",
    ]);
  });

  it("waits for the sign-out before clearing, and leaves navigation alone once closed", async () => {
    // Assigned when _logout calls the fake server, as a Promise runs its executor at once; finish
    // must not be called before that.
    let finish!: () => void;
    const { state, log } = setup(() => new Promise<void>((r) => (finish = r)));
    const run = state._logout();
    // Gives a clearing that did not wait for the server a chance to show up in the log.
    await Promise.resolve();
    expect(log).toEqual(["logout"]);
    state.dispose();
    finish();
    await run;
    expect(log).toEqual(["logout", "logout done", "session.clear", "cart.clear"]);
  });

  it("signs out once when tapped twice", async () => {
    let finish!: () => void;
    const { state, log } = setup(() => new Promise<void>((r) => (finish = r)));
    const first = state._logout();
    // Returns at once thanks to the busy flag. Without it, this line would wait on a second
    // promise that nothing has released yet.
    await state._logout();
    finish();
    await first;
    expect(log.filter((l) => l === "logout")).toHaveLength(1);
  });
});

describe("RoleNotAllowedScreenState.rolesText", () => {
  it.each<[string[] | undefined, string | undefined]>([
    [["comptable", "livreur"], "comptable, livreur"],
    [["Cashier"], "Cashier"],
    [[], undefined],
    [undefined, undefined],
  ])("%j gives %j", (roles, text) => {
    expect(RoleNotAllowedScreenState.rolesText(roles)).toBe(text);
  });
});
