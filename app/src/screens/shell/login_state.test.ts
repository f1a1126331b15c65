/*
 * Checks the sign-in page's logic without drawing anything. A LoginScreenState is built on fake
 * dependencies that record their calls, so a test can read what was sent, which page was opened
 * and in what order things happened. Promises settled by hand hold a login, a token store or a
 * text download open while the test looks at the state in between. The last group checks the
 * start-up choice of screen, which needs no state object.
 */
import { describe, expect, it } from "vitest";
import {
  ApiException,
  ApiTimeoutException,
  HttpProtocolException,
  SocketException,
  TIMEOUT_MESSAGE,
} from "../../api/api_client";
import { ShopUser } from "../../api/models";
import {
  LANGUAGE_NOT_LOADED,
  LoginScreenState,
  firstScreenFor,
  type LoginDeps,
} from "./login_state";
import { deferred, flush } from "../../testing/deferred";

/**
 * Built through fromJson, so the right to sell is worked out from the roles by the real model and
 * not set by the test.
 */
function user(roles: string[]): ShopUser {
  return ShopUser.fromJson({ id: 7, name: "Awa", email: "awa@example.org", roles });
}

/**
 * The login behaviour is required; the text download succeeds at once unless replaced. Entries in
 * extra are spread last and so override the defaults, which is how a test adds onAnswered or its
 * own onSignedIn.
 */
function setup(
  login: (
    email: string,
    password: string,
    answered?: (user: ShopUser) => void,
  ) => Promise<ShopUser>,
  loadTexts: (code: string) => Promise<unknown> = async () => undefined,
  extra: Partial<LoginDeps> = {},
) {
  const calls: { login: [string, string][]; nav: string[]; users: ShopUser[]; log: string[] } = {
    login: [],
    nav: [],
    users: [],
    log: [],
  };
  const deps: LoginDeps = {
    auth: {
      // Recorded before the given login runs, so an attempt that throws is still counted. It is
      // not async: a synchronous throw reaches _submit as a throw and not as a rejected promise.
      login: (email, password, answered) => {
        calls.login.push([email, password]);
        return login(email, password, answered);
      },
    },
    session: { setUser: (u) => calls.users.push(u) },
    localeProvider: {
      setLocale: (l) => {
        calls.log.push(`setLocale ${l}`);
        // Never settles. If chooseLanguage waited for it, the voice language would not be set and
        // the order test below would fail.
        return new Promise(() => {});
      },
    },
    tts: {
      setAppLanguage: (c) => {
        calls.log.push(`setAppLanguage ${c}`);
        return new Promise(() => {});
      },
    },
    nav: {
      push: async (name) => {
        calls.nav.push(`push ${name}`);
        return undefined;
      },
      replace: (name) => void calls.nav.push(`replace ${name}`),
    },
    loadTexts,
    pages: { main: () => null, roleNotAllowed: () => null, pairingScan: () => null },
    // Writes down how many pages had been opened at that moment, which turns the order of two
    // callbacks into something a test can compare.
    onSignedIn: (u) => calls.log.push(`signed in ${u.email} before ${calls.nav.length} pages`),
    ...extra,
  };
  const state = new LoginScreenState(deps);
  return { state, calls };
}

describe("LoginScreenState._submit", () => {
  it("sends the trimmed e-mail and the password as typed, then opens the home of the role", async () => {
    const { state, calls } = setup(async () => user(["cashier"]));
    state.setEmail("  awa@example.org \t");
    state.setPassword(" mot de passe ");
    const loading: boolean[] = [];
    // Added after the fields are filled, because setEmail and setPassword notify too and would add
    // their own entries to the list.
    state.addListener(() => loading.push(state.loading));
    await state._submit();
    expect(calls.login).toEqual([["awa@example.org", " mot de passe "]]);
    expect(calls.users.map((u) => u.email)).toEqual(["awa@example.org"]);
    expect(calls.nav).toEqual(["replace MainNavigation"]);
    // Told before the home page is shown: its catalogue is asked for with the page's code.
    expect(calls.log).toEqual(["signed in awa@example.org before 0 pages"]);
    // The page is still on show while the home is drawn: the spinner never stops on the way.
    expect(loading).toEqual([true]);
    expect(state.loading).toBe(true);
    expect(state.error).toBeUndefined();
  });

  // One selling role among several is enough, as with comptable and manager. The match is
  // case-sensitive: "Cashier" is turned away. An empty list is turned away too. The user enters
  // the session in both outcomes, before the page is chosen.
  it.each([
    [["Cashier"], "replace RoleNotAllowedScreen"],
    [["comptable", "livreur"], "replace RoleNotAllowedScreen"],
    [[], "replace RoleNotAllowedScreen"],
    [["comptable", "manager"], "replace MainNavigation"],
    [["admin"], "replace MainNavigation"],
  ])("roles %j lead to %s, the user in the session", async (roles, next) => {
    const { state, calls } = setup(async () => user(roles));
    await state._submit();
    expect(calls.users).toHaveLength(1);
    expect(calls.nav).toEqual([next]);
  });

  // The form does no checking of its own: empty fields go to the server, and its refusal is what
  // the user reads.
  it("sends the request with both fields empty", async () => {
    const { state, calls } = setup(async () => {
      throw new ApiException(422, "Données invalides.");
    });
    await state._submit();
    expect(calls.login).toEqual([["", ""]]);
    expect(state.error).toBe("Données invalides.");
  });

  // An ApiException shows its message alone, while connection and protocol failures get a French
  // prefix. Anything else falls back to the prefix _submit passes in, followed by the error's name
  // and text, as the TypeError row shows.
  it.each<[string, unknown, string]>([
    [
      "a refused login",
      new ApiException(401, "Email ou mot de passe incorrect."),
      "Email ou mot de passe incorrect.",
    ],
    ["the server's own message", new ApiException(422, "Compte suspendu."), "Compte suspendu."],
    [
      "an unreachable server",
      new SocketException("Connection refused"),
      "Serveur injoignable : Connection refused",
    ],
    [
      "a broken answer",
      new HttpProtocolException("Connection closed"),
      "Erreur réseau : Connection closed",
    ],
    [
      "a time-out",
      new ApiTimeoutException(),
      "Erreur inattendue : ApiTimeoutException: " + TIMEOUT_MESSAGE,
    ],
    [
      "an unreadable user",
      new TypeError('"id" must be a number'),
      'Erreur inattendue : TypeError: "id" must be a number',
    ],
  ])("%s is shown in the error box and the form is usable again", async (_, failure, message) => {
    const { state, calls } = setup(async () => {
      throw failure;
    });
    state.setEmail("awa@example.org");
    state.setPassword("secret");
    await state._submit();
    expect(state.error).toBe(message);
    expect(state.loading).toBe(false);
    expect(calls.nav).toEqual([]);
    expect(calls.users).toEqual([]);
    // Nothing typed is lost.
    expect([state.emailInput, state.passwordInput]).toEqual(["awa@example.org", "secret"]);
  });

  it("sends the request before the page is told to draw the spinner", async () => {
    const answer = deferred<ShopUser>();
    const { state, calls } = setup(() => answer.promise);
    const sentWhenTold: number[] = [];
    // Notes how many requests had left at each notification. Were the spinner announced first, the
    // list would begin with 0.
    state.addListener(() => sentWhenTold.push(calls.login.length));
    const run = state._submit();
    // Checked without awaiting: _submit runs synchronously up to its first await, which covers
    // both the request and the first notification.
    expect(sentWhenTold).toEqual([1]);
    answer.resolve(user(["cashier"]));
    await run;
    expect(calls.nav).toEqual(["replace MainNavigation"]);
  });

  it("shows a login that fails at once as any failed sign-in", async () => {
    // A plain function, not an async one, so the error is thrown inside the call itself. _submit
    // turns it into a rejected promise, and it then takes the same path as a late failure;
    // otherwise the spinner would stay on.
    const { state, calls } = setup(() => {
      throw new SocketException("down");
    });
    state.setEmail("awa@example.org");
    await state._submit();
    expect(calls.login).toHaveLength(1);
    expect(state.error).toBe("Serveur injoignable : down");
    expect([state.loading, state.emailInput]).toEqual([false, "awa@example.org"]);
  });

  it("shows the spinner and clears the previous error while the request runs, once at a time", async () => {
    const answer = deferred<ShopUser>();
    const { state, calls } = setup(() => answer.promise);
    // Set directly, without a notification, to leave an old message for the next attempt to clear.
    state.error = "Ancienne erreur";
    const seen: [boolean, string | undefined][] = [];
    state.addListener(() => seen.push([state.loading, state.error]));
    const first = state._submit();
    expect(state.loading).toBe(true);
    expect(state.error).toBeUndefined();
    // Returns at once because loading is already true, so awaiting it does not hang although the
    // first request is still open. Pairing is refused by the same flag.
    await state._submit();
    state.openPairing();
    expect(calls.login).toHaveLength(1);
    expect(calls.nav).toEqual([]);
    answer.reject(new ApiException(500, "Erreur serveur (500). Réessaie dans un instant."));
    await first;
    // Loading and the cleared error arrive in one notification; no listener sees the spinner
    // beside the old message.
    expect(seen[0]).toEqual([true, undefined]);
    expect(seen.at(-1)).toEqual([false, "Erreur serveur (500). Réessaie dans un instant."]);
  });

  // The outcome is a function, so the rejected promise is made only once the login resumes and is
  // handled there at once.
  it.each([
    ["success", () => Promise.resolve(user(["cashier"]))],
    ["failure", () => Promise.reject(new SocketException("down"))],
  ])("does nothing more after the screen closed during the request (%s)", async (_, outcome) => {
    const answer = deferred<void>();
    const { state, calls } = setup(async () => {
      await answer.promise;
      return outcome();
    });
    const run = state._submit();
    // Closes the screen while the request is open. The answer then finds mounted false and returns
    // before touching the session, the navigator or the error.
    state.dispose();
    answer.resolve();
    await run;
    expect(calls.users).toEqual([]);
    expect(calls.nav).toEqual([]);
    expect(state.error).toBeUndefined();
  });
});

describe("LoginScreenState: a sign-in the server accepted, its token still being stored", () => {
  /** A sign-in whose server answer comes at once and whose store the test settles. */
  function accepted(stored: Promise<void>) {
    const done: Promise<boolean>[] = [];
    const log: string[] = [];
    const { state, calls } = setup(
      async (_email, _password, answered) => {
        // Follows the order of a real sign-in: the user is reported first, then the store is
        // awaited, and only then does the login resolve.
        const u = user(["cashier"]);
        answered?.(u);
        await stored;
        return u;
      },
      undefined,
      {
        // Keeps the promise for tests that await it, and also logs its result with the number of
        // pages open by then.
        onAnswered: (u, signedIn) => {
          log.push(`answered ${u.email}`);
          done.push(signedIn);
          void signedIn.then((ok) =>
            log.push(`done ${String(ok)} after ${calls.nav.length} pages`),
          );
        },
        onSignedIn: () => log.push("signed in"),
      },
    );
    return { state, calls, done, log };
  }

  it("is told before the store ends, and signed in once it has", async () => {
    const store = deferred<void>();
    const { state, calls, log } = accepted(store.promise);
    const run = state._submit();
    // Lets pending promise callbacks run while the store is still open, so the log shows what
    // happens between the server's answer and the end of storing.
    await flush();
    expect(log).toEqual(["answered awa@example.org"]);
    expect(calls.nav).toEqual([]);
    store.resolve();
    await run;
    await flush();
    // The promise is settled before onSignedIn is called, yet its callback is logged last.
    // Callbacks of a promise wait for the running code to finish, and _submit goes on without a
    // pause through the page change, hence "after 1 pages".
    expect(log).toEqual(["answered awa@example.org", "signed in", "done true after 1 pages"]);
    expect(calls.nav).toEqual(["replace MainNavigation"]);
  });

  it("shows a failed store's error as any failed sign-in, and says the sign-in failed", async () => {
    const { state, calls, log } = accepted(Promise.reject(new Error("stockage plein")));
    await state._submit();
    await flush();
    // "signed in" is missing: a sign-in can be answered and still fail, so whoever acted on the
    // early answer must wait for done.
    expect(log).toEqual(["answered awa@example.org", "done false after 0 pages"]);
    expect(state.error).toBe("Erreur inattendue : Error: stockage plein");
    expect(state.loading).toBe(false);
    expect(calls.nav).toEqual([]);
    expect(calls.users).toEqual([]);
  });

  it("says the sign-in failed when the screen closed before the store ended", async () => {
    const store = deferred<void>();
    const { state, calls, done } = accepted(store.promise);
    const run = state._submit();
    await flush();
    state.dispose();
    store.resolve();
    await run;
    // The store itself succeeded; the false comes from the closed screen, since _submit settles
    // the promise with mounted. Without a settled value here, this await would never end.
    expect(await done[0]).toBe(false);
    expect(calls.nav).toEqual([]);
  });
});

describe("LoginScreenState other actions", () => {
  it("toggles the password visibility", () => {
    const { state } = setup(async () => user([]));
    expect(state.obscurePassword).toBe(true);
    state.toggleObscure();
    expect(state.obscurePassword).toBe(false);
    state.toggleObscure();
    expect(state.obscurePassword).toBe(true);
  });

  it("opens pairing on top of the sign-in page", () => {
    const { state, calls } = setup(async () => user([]));
    state.openPairing();
    expect(calls.nav).toEqual(["push PairingScanScreen"]);
  });

  it("sets the locale then the voice language without waiting for either", () => {
    const { state, calls } = setup(async () => user([]));
    state.chooseLanguage("wo");
    // Undefined is ignored entirely, so the log below holds just the two entries for "wo".
    state.chooseLanguage(undefined);
    expect(calls.log).toEqual(["setLocale wo", "setAppLanguage wo"]);
  });

  it("says so in French when a language's texts cannot be downloaded, and clears it once they come", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    const asked: string[] = [];
    const { state } = setup(
      async () => user([]),
      (code) => {
        asked.push(code);
        // The code is pushed first, so the first request gets answer 0 and the second gets answer
        // 1. That lets the same language fail once and then load.
        return answers[asked.length - 1]!.promise;
      },
    );
    state.setEmail("awa@example.org");
    state.chooseLanguage("en");
    // The failure goes to the second callback of then, which sets the message if the screen is
    // still open. What was typed is not touched.
    answers[0]!.reject(new TypeError("Failed to fetch dynamically imported module"));
    await flush();
    expect(state.error).toBe(LANGUAGE_NOT_LOADED);
    expect(state.emailInput).toBe("awa@example.org");

    state.chooseLanguage("en");
    answers[1]!.resolve(undefined);
    await flush();
    // A successful load removes the error only when it is the language message; a sign-in error
    // would have stayed.
    expect(state.error).toBeUndefined();
    expect(asked).toEqual(["en", "en"]);
  });
});

describe("firstScreenFor", () => {
  const cashier = user(["cashier"]);
  const viewer = user(["comptable"]);
  // The empty-token row passes a user who may sell, which shows that the token is checked in its
  // own right. The row after it has a token but no user, and also ends at the sign-in page.
  it.each<[string, string | undefined, ShopUser | undefined, string]>([
    ["no token", undefined, undefined, "LoginScreen"],
    ["an empty token", "", cashier, "LoginScreen"],
    ["a token whose check failed", "t0k", undefined, "LoginScreen"],
    ["a token and a cashier", "t0k", cashier, "MainNavigation"],
    ["a token and a user who may not sell", "t0k", viewer, "RoleNotAllowedScreen"],
  ])("%s", (_, token, initialUser, screen) => {
    expect(firstScreenFor(token, initialUser)).toBe(screen);
  });
});
