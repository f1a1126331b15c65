/*
 * Drives the profile screen's state object and its text helpers against recording fakes, with
 * nothing rendered. The stateful cases call make(), which builds a fresh ProfileScreenState whose
 * fakes append to one shared log, so a single toEqual checks both which effects ran and in what
 * order. Setters returned beside the state change what the fakes answer, and have to run before
 * the action that reads them. Snacks, pushed screens, launched addresses and shared texts are
 * recorded apart from that log.
 */
import { signOutWarning } from "../../state/sign_out_guard";
import { describe, expect, it } from "vitest";
import { ApiException, SocketException } from "../../api/api_client";
import { RecentWithdrawal, ShopUser, WalletSnapshot } from "../../api/models";
import { RecordingShareSheet, RecordingUrlLauncher } from "../../platform/memory_platform";
import {
  ProfileScreenState,
  initials,
  printerSubtitle,
  shareText,
  walletErrorText,
  withdrawButton,
  withdrawalSubtitle,
} from "./profile_state";
import { flush } from "../../testing/deferred";

/**
 * Keys are the JSON names, not the model's property names, and extra is spread last so a test can
 * override a default. With 20000 available against a minimum of 5000 the withdraw button is
 * enabled, so openWithdraw works without further set-up.
 */
function wallet(extra: Record<string, unknown> = {}): WalletSnapshot {
  return WalletSnapshot.fromJson({
    balance: 20000,
    min_withdraw: 5000,
    disponible: 20000,
    en_attente: 0,
    ...extra,
  });
}

const user = ShopUser.fromJson({
  id: 1,
  name: "Aminata Koné",
  email: "a@b.test",
  roles: ["cashier"],
  tenant: { name: "Boutique Awa", online_shop_url: "https://awa.test" },
});

class Calls {
  log: string[] = [];
}

/**
 * The fakes close over the let variables below and read them when called, so a setter still takes
 * effect after the state has been built.
 */
function make() {
  const calls = new Calls();
  const snacks: [string, string][] = [];
  const launcher = new RecordingUrlLauncher();
  const share = new RecordingShareSheet();
  let answers: (() => Promise<WalletSnapshot>)[] = [];
  let confirm = true;
  let cartItems = 0;
  let signOutYes = true;
  let deletionFailure: unknown = undefined;
  const pushed: { name: string; result: unknown }[] = [];
  let pushResult: unknown = undefined;
  const state = new ProfileScreenState({
    wallet: () => ({
      snapshot: () => {
        calls.log.push("snapshot");
        // Takes the next queued answer and, once the queue is empty, a fresh default wallet. The
        // trailing call runs the factory only now, at the moment of the load.
        return (answers.shift() ?? (async () => wallet()))();
      },
    }),
    auth: {
      logout: async () => {
        calls.log.push("logout");
        // Logged before it throws, and it throws on each call, so any sign-out that gets this far
        // also proves that a failed server call does not stop the local clean-up.
        throw new Error("offline");
      },
      requestAccountDeletion: async () => {
        calls.log.push("deletion");
        // undefined stands for success here. The attempt is already in the log when the failure is
        // thrown.
        if (deletionFailure !== undefined) throw deletionFailure;
      },
    },
    session: {
      user,
      clear: () => calls.log.push("session.clear"),
    },
    cart: {
      clear: () => calls.log.push("cart.clear"),
      // A getter, because a plain property would keep the 0 read while the object was being built
      // and ignore setCart.
      get itemCount() {
        return cartItems;
      },
    },
    confirmSignOut: async (warning) => {
      calls.log.push(`confirm ${warning}`);
      return signOutYes;
    },
    tts: {
      enabled: true,
      setEnabled: async (v) => void calls.log.push(`tts.setEnabled ${v}`),
      speak: async (t) => void calls.log.push(`tts.speak ${t}`),
      setAppLanguage: async (c) => void calls.log.push(`tts.setAppLanguage ${c}`),
    },
    locale: { setLocale: async (l) => void calls.log.push(`setLocale ${l}`) },
    theme: { setSeed: async (c) => void calls.log.push(`setSeed ${c.toString(16)}`) },
    urlLauncher: launcher,
    share,
    packageInfo: async () => ({ version: "1.2.0", buildNumber: "42" }),
    nav: {
      // Resolves at once, as if the pushed screen had closed immediately, and never builds the
      // page. The default result is undefined, which openWithdraw does not take as a withdrawal
      // sent.
      push: async <T>(name: string) => {
        pushed.push({ name, result: pushResult });
        return pushResult as T;
      },
      pushAndRemoveUntil: (name, _build, keep) => calls.log.push(`nav ${name} ${keep}`),
    },
    pages: { login: () => null, withdraw: () => null, printerSetup: () => null },
    showSnack: (t, k) => snacks.push([t, k]),
    confirmDeletion: async () => confirm,
    l10n: () => ({
      voiceGuideEnabledAnnounce: "Guide vocal activé",
      deleteAccountSubmitted: "Demande enregistrée.",
      profileShareShopMessage: "Découvrez ma boutique",
    }),
    privacyUrl: "https://site.test/confidentialite",
    installUrl: "https://site.test/install",
  });
  return {
    state,
    calls,
    snacks,
    launcher,
    share,
    pushed,
    // The rest parameter makes a new array, so shifting answers off it leaves the it.each row
    // intact; the load loop below compares against that row's length.
    queue: (...a: (() => Promise<WalletSnapshot>)[]) => (answers = a),
    setConfirm: (v: boolean) => (confirm = v),
    setCart: (items: number) => (cartItems = items),
    setSignOutYes: (v: boolean) => (signOutYes = v),
    failDeletion: (e: unknown) => (deletionFailure = e),
    setPushResult: (v: unknown) => (pushResult = v),
  };
}

/**
 * Returns a factory so that the rejection is created during the load. A promise rejected while the
 * table is being built would have no handler yet.
 */
const fail = (e: unknown) => () => Promise.reject(e);
const ok = (w: WalletSnapshot) => () => Promise.resolve(w);

describe("wallet section", () => {
  // Columns are the case name, the answers in load order, then the expected showWallet and
  // _walletError. Only a failed load reassigns the forbidden flag: after a 403, a success leaves
  // the section hidden, while a 500 sets the flag back to false and shows its error.
  it.each([
    ["nothing yet", [], false, undefined],
    ["a wallet in service", [ok(wallet())], true, undefined],
    ["a wallet out of service", [ok(wallet({ en_service: false }))], false, undefined],
    ["a 403", [fail(new ApiException(403, "Interdit"))], false, undefined],
    [
      "a 500",
      [fail(new ApiException(500, "Erreur serveur"))],
      true,
      "ApiException(500): Erreur serveur",
    ],
    [
      "a failure after data",
      [ok(wallet()), fail(new SocketException("x"))],
      true,
      "SocketException: x",
    ],
    ["a success after a 403", [fail(new ApiException(403, "x")), ok(wallet())], false, undefined],
    [
      "another error after a 403",
      [fail(new ApiException(403, "x")), fail(new ApiException(500, "y"))],
      true,
      "ApiException(500): y",
    ],
  ])("%s", async (_what, answers, shown, error) => {
    const { state, queue } = make();
    queue(...answers);
    // Each load is awaited before the next starts, so the outcomes apply in queue order.
    for (let i = 0; i < answers.length; i++) await state._loadWallet();
    expect(state.showWallet).toBe(shown);
    expect(state._walletError).toBe(error);
  });

  it("keeps the last snapshot when a reload fails", async () => {
    const { state, queue } = make();
    const first = wallet({ balance: 777 });
    queue(ok(first), fail(new Error("down")));
    await state._loadWallet();
    await state._loadWallet();
    // toBe compares identity: a failed load sets the error and leaves the very same snapshot
    // object in place.
    expect(state._wallet).toBe(first);
  });

  it("clears the error while a load runs", async () => {
    const { state, queue } = make();
    // The second answer never settles, which holds the reload midway; awaiting it would hang the
    // test.
    queue(fail(new Error("down")), () => new Promise(() => {}));
    await state._loadWallet();
    expect(state.showWallet).toBe(true);
    // An async method runs synchronously up to its first await, so the old error is already gone
    // on the next line. With neither wallet nor error, the section hides.
    void state._loadWallet();
    expect(state._walletError).toBeUndefined();
    expect(state.showWallet).toBe(false);
  });

  it("reads a load failure as its status and message", () => {
    expect(walletErrorText("ApiException(500): Erreur serveur")).toBe("500 : Erreur serveur");
    expect(walletErrorText("SocketException: x")).toBe("SocketException: x");
  });

  // Enabling needs an amount above zero and at least the minimum: 5000 against 5000 passes, 4999
  // does not, and 0 against a minimum of 0 fails on the first condition. The in-progress label
  // needs both a pending amount and nothing available.
  it.each([
    [{ disponible: 5000, min_withdraw: 5000 }, true, "Demander un retrait"],
    [{ disponible: 4999, min_withdraw: 5000 }, false, "Solde min. 5\u202f000 F"],
    [{ disponible: 0, min_withdraw: 5000, en_attente: 0 }, false, "Solde min. 5\u202f000 F"],
    [{ disponible: 0, min_withdraw: 5000, en_attente: 10 }, false, "Retrait en cours de versement"],
    [{ disponible: 0, min_withdraw: 0 }, false, "Solde min. 0 F"],
    [
      { disponible: 12500, min_withdraw: 1000, collecte_ouverte: false },
      true,
      "Retirer le reste (12\u202f500 F)",
    ],
  ])("withdraw button for %j", (fields, enabled, label) => {
    expect(withdrawButton(wallet(fields))).toEqual({ enabled, label });
  });

  it("opens the withdrawal with the snapshot and reloads only when it says true", async () => {
    const { state, calls, pushed, setPushResult } = make();
    await state._loadWallet();
    await state.openWithdraw();
    // The first push returned undefined, so the count stays at the one load made above.
    expect(calls.log.filter((c) => c === "snapshot")).toHaveLength(1);
    setPushResult(true);
    await state.openWithdraw();
    await flush();
    expect(pushed.map((p) => p.name)).toEqual(["withdraw", "withdraw"]);
    expect(calls.log.filter((c) => c === "snapshot")).toHaveLength(2);
  });

  it("a disabled button opens nothing", async () => {
    const { state, queue, pushed } = make();
    queue(ok(wallet({ disponible: 10, min_withdraw: 5000 })));
    await state._loadWallet();
    await state.openWithdraw();
    expect(pushed).toEqual([]);
  });
});

describe("profile texts", () => {
  // Empty pieces are dropped before the first two words are taken, so leading or repeated spaces
  // do not use up a letter and a third word is ignored.
  it.each([
    ["Aminata Koné Traoré", "AK"],
    ["  aminata   koné ", "AK"],
    ["awa", "A"],
    ["", ""],
    ["   ", ""],
    ["élodie", "É"],
  ])("initials of %j", (name, text) => {
    expect(initials(name)).toBe(text);
  });

  // The processing date wins over the creation date, hence 5 mars rather than 1 mars in the first
  // row. A missing or unreadable date leaves the reference alone, without a separator.
  it.each([
    [
      { processed_at: "2026-03-05T10:00:00Z", created_at: "2026-03-01T10:00:00Z" },
      "RET-1 · 5 mars 2026",
    ],
    [{ created_at: "2026-03-01T10:00:00Z" }, "RET-1 · 1 mars 2026"],
    [{}, "RET-1"],
    [{ created_at: "n'importe" }, "RET-1"],
  ])("withdrawal line of %j", (dates, text) => {
    const w = RecentWithdrawal.fromJson({
      id: 1,
      reference: "RET-1",
      amount: 5000,
      status: "pending",
      ...dates,
    });
    expect(withdrawalSubtitle(w)).toBe(text);
  });

  // The address alone decides whether a printer counts as configured: the last row has a paper
  // width but no address, and still gets the fallback text.
  it.each([
    [{ address: undefined, name: undefined }, "Aucune imprimante configurée"],
    [{ address: "AA:BB", name: undefined }, "— (AA:BB)"],
    [{ address: "AA:BB", name: "MPT-II" }, "MPT-II (AA:BB)"],
    [
      { address: "spp:1", name: "Imprimante Bluetooth 1", paperWidth: 80 },
      "Imprimante Bluetooth 1 (spp:1) · 80 mm",
    ],
    [{ address: undefined, name: undefined, paperWidth: 58 }, "Aucune imprimante configurée"],
  ])("printer line of %j", (printer, text) => {
    expect(printerSubtitle(printer, "Aucune imprimante configurée")).toBe(text);
  });

  it("shares the shop's name, the message and the address; no name starts with two breaks", () => {
    expect(shareText("Awa", "Venez", "https://a.test")).toBe("Awa\n\nVenez\n\nhttps://a.test");
    expect(shareText(undefined, "Venez", "https://a.test")).toBe("\n\nVenez\n\nhttps://a.test");
  });
});

describe("account actions", () => {
  it("signs out even when the server cannot be reached", async () => {
    const { state, calls } = make();
    await state._logout();
    // The cart is empty and no waiting sales are supplied, so no confirm entry comes first.
    expect(calls.log).toEqual(["logout", "session.clear", "cart.clear", "nav LoginScreen none"]);
  });

  it.each([
    { yes: false, after: [] },
    { yes: true, after: ["logout", "session.clear", "cart.clear", "nav LoginScreen none"] },
  ])("asks first when the cart holds items (answer $yes)", async ({ yes, after }) => {
    const made = make();
    made.setCart(2);
    made.setSignOutYes(yes);
    await made.state._logout();
    // The 2 is the cart count set above; the 0 is the waiting sales, which default to zero because
    // make() supplies no waitingSales.
    expect(made.calls.log).toEqual([`confirm ${signOutWarning(2, 0)}`, ...after]);
    // After a no, a second try asks again rather than being taken for one still running.
    if (!yes) {
      await made.state._logout();
      // Two confirm entries and nothing else: a refusal resets the flag that otherwise makes a
      // repeated sign-out return early.
      expect(made.calls.log).toHaveLength(2);
    }
  });

  it("deletes after confirmation, then signs out with the message", async () => {
    const { state, calls, snacks } = make();
    await state._confirm();
    // No logout entry: after an accepted deletion request the state clears the device itself
    // without calling the server's sign-out.
    expect(calls.log).toEqual(["deletion", "session.clear", "cart.clear", "nav LoginScreen none"]);
    expect(snacks).toEqual([["Demande enregistrée.", "success"]]);
  });

  it("Non sends nothing", async () => {
    const { state, calls, setConfirm } = make();
    setConfirm(false);
    await state._confirm();
    expect(calls.log).toEqual([]);
  });

  it("a failed deletion request is said, and the cashier stays signed in", async () => {
    const { state, calls, snacks, failDeletion } = make();
    failDeletion(new ApiException(500, "Erreur serveur (500)."));
    await state._confirm();
    // Neither session.clear nor cart.clear follows, because the failure returns before the
    // clean-up.
    expect(calls.log).toEqual(["deletion"]);
    expect(snacks[0]?.[1]).toBe("error");
    expect(snacks[0]?.[0]).toContain("Erreur serveur (500).");
  });

  it("choosing a language, the current one included, sets it and the voice", async () => {
    const { state, calls } = make();
    await state.chooseLanguage("fr");
    await state.chooseLanguage("wo");
    // The locale is awaited before the voice is changed, and the code is not compared with the
    // current language, so each choice gives a pair of entries.
    expect(calls.log).toEqual([
      "setLocale fr",
      "tts.setAppLanguage fr",
      "setLocale wo",
      "tts.setAppLanguage wo",
    ]);
  });

  it("turning the voice guide on announces it; off says nothing", async () => {
    const { state, calls } = make();
    await state.setTtsEnabled(false);
    await state.setTtsEnabled(true);
    expect(calls.log).toEqual([
      "tts.setEnabled false",
      "tts.setEnabled true",
      "tts.speak Guide vocal activé",
    ]);
  });

  it("a privacy page that cannot open says its address", async () => {
    const { state, launcher, snacks } = make();
    await state.openPrivacy();
    expect(launcher.launched).toEqual(["https://site.test/confidentialite"]);
    launcher.succeed = false;
    await state.openPrivacy();
    // Exactly one snack after two attempts, so the one that opened said nothing.
    expect(snacks).toEqual([["Ouvrez https://site.test/confidentialite", "info"]]);
  });

  it("a share copied to the clipboard is said", async () => {
    const { state, share, snacks } = make();
    await state.shareShop("https://awa.test");
    expect(share.shared).toEqual(["Boutique Awa\n\nDécouvrez ma boutique\n\nhttps://awa.test"]);
    expect(snacks).toEqual([]);
    // Only the "copied" outcome triggers a message; the fake's initial result left the list empty
    // above.
    share.result = "copied";
    await state.shareShop("https://awa.test");
    expect(snacks).toHaveLength(1);
  });

  it("the version tile waits for the package information", async () => {
    const { state, snacks } = make();
    state.showVersion();
    expect(snacks).toEqual([]);
    // open() returns no promise, so flush lets the package information arrive before the tile is
    // tried again. The wallet load it also starts gets the default wallet.
    state.open();
    await flush();
    state.showVersion();
    expect(snacks[0]?.[0]).toBe(
      "Version installée : 1.2.0 (build 42).\nPour mettre à jour, ouvrez https://site.test/install dans votre navigateur.",
    );
  });
});
