import { describe, expect, it, vi } from "vitest";
import {
  ApiException,
  ApiTimeoutException,
  HttpProtocolException,
  SocketException,
} from "../../api/api_client";
import { ShopUser } from "../../api/models";
import { FakeCodeScanner } from "../../platform/memory_platform";
import { PairingScanScreenState } from "./pairing_scan_state";
import { deferred, flush } from "../../testing/deferred";

/**
 * 64 characters, the one length the state accepts. The state does not look at the content, so a
 * repeated letter is enough.
 */
const CODE = "a".repeat(64);

/**
 * Goes through fromJson so that the model itself works out canAccessPos from the roles, which is
 * what the state branches on.
 */
function user(roles: string[]): ShopUser {
  return ShopUser.fromJson({ id: 1, name: "Awa", email: "awa@example.org", roles });
}

/**
 * Wires a state to fakes; the given exchange plays the server's answer and may resolve, reject or
 * stay pending.
 */
function setup(exchange: (code: string) => Promise<ShopUser>) {
  // The state calls prepare in its constructor, so the mock must be in place before the state is
  // built.
  const scanner = Object.assign(new FakeCodeScanner(), { prepare: vi.fn() });
  const pairingExchange = vi.fn(exchange);
  const setUser = vi.fn();
  const pushAndRemoveUntil = vi.fn();
  // Must come before the next page: that page's catalogue is asked for along with its code.
  const onSignedIn = vi.fn(() => expect(pushAndRemoveUntil).not.toHaveBeenCalled());
  const pages = { main: () => "main", roleNotAllowed: () => "gate" };
  const state = new PairingScanScreenState({
    scanner,
    auth: { pairingExchange },
    session: { setUser },
    nav: { pushAndRemoveUntil },
    pages,
    onSignedIn,
  });
  // The state only keeps the element and passes it to the scanner, so an empty object will do.
  const video = {} as HTMLVideoElement;
  return { scanner, pairingExchange, setUser, pushAndRemoveUntil, onSignedIn, pages, state, video };
}

describe("PairingScanScreenState._onDetect", () => {
  // Every row leaves the state idle with the camera running. The last one shows that only the
  // first code of a frame is looked at: "abc" fails the length check, and the valid code behind it
  // is not tried.
  it.each([
    ["63 characters", ["a".repeat(63)]],
    ["65 characters", ["a".repeat(65)]],
    ["an empty frame", []],
    ["a code without a value", [undefined]],
    ["a short code before a good one", ["abc", CODE]],
  ])("ignores %s without any message", async (_name, values) => {
    const s = setup(async () => user(["cashier"]));
    await s.state.attach(s.video);
    s.scanner.detect(...values);
    await flush();
    expect(s.pairingExchange).not.toHaveBeenCalled();
    expect(s.state.busy).toBe(false);
    expect(s.state.error).toBeUndefined();
    expect(s.scanner.running).toBe(true);
  });

  it("uses only the first of two valid codes in one frame, unchanged", async () => {
    const s = setup(async () => user(["cashier"]));
    await s.state.attach(s.video);
    const second = "b".repeat(64);
    // One space, 62 letters and one space make 64 characters. Trimming would leave 62 and the code
    // would be skipped, so this also proves that the text is sent as read.
    const first = " " + "c".repeat(62) + " ";
    s.scanner.detect(first, second);
    await flush();
    expect(s.pairingExchange.mock.calls).toEqual([[first]]);
  });

  it("exchanges a code seen in ten frames once, with the camera stopped", async () => {
    const answer = deferred<ShopUser>();
    const s = setup(() => answer.promise);
    await s.state.attach(s.video);
    // Ten calls in a row, before any promise can settle: the first sets busy synchronously and the
    // other nine return at the busy check.
    for (let i = 0; i < 10; i++) void s.state._onDetect([{ rawValue: CODE }]);
    expect(s.state.busy).toBe(true);
    // Lets the camera stop and the exchange begin while the answer is still pending, so the
    // stopped camera is seen in mid-exchange.
    await flush();
    expect(s.pairingExchange).toHaveBeenCalledTimes(1);
    expect(s.scanner.running).toBe(false);
    answer.resolve(user(["manager"]));
    await flush();
    expect(s.pairingExchange).toHaveBeenCalledTimes(1);
  });

  // One accepted role is enough even beside an unknown one, and an empty list of roles leads to
  // the refusal page.
  it.each([
    [["cashier"], "main"],
    [["admin", "other"], "main"],
    [["manager"], "main"],
    [["waiter"], "role-not-allowed"],
    [[], "role-not-allowed"],
  ])("roles %j open %s in place of the whole stack", async (roles, name) => {
    const signedIn = user(roles);
    const s = setup(async () => signedIn);
    await s.state.attach(s.video);
    s.scanner.detect(CODE);
    await flush();
    expect(s.setUser).toHaveBeenCalledWith(signedIn);
    expect(s.onSignedIn).toHaveBeenCalledWith(signedIn);
    // An expect that fails inside the mock throws into the state's own catch and would go
    // unnoticed there; a normal return proves that no page had been pushed yet.
    expect(s.onSignedIn).toHaveReturned();
    expect(s.pushAndRemoveUntil).toHaveBeenCalledTimes(1);
    const [pushed, build, keep] = s.pushAndRemoveUntil.mock.calls[0]!;
    expect([pushed, keep]).toEqual([name, "none"]);
    // Compared by identity: the state must pass the page builder on without calling it.
    expect(build).toBe(name === "main" ? s.pages.main : s.pages.roleNotAllowed);
  });

  // An ApiException shows its bare message. Any other thrown value, even a plain string, gets the
  // "Erreur : " prefix and its text form.
  it.each([
    [new ApiException(422, "Données invalides."), "Données invalides."],
    [new ApiException(410, "Code expiré."), "Code expiré."],
    [new ApiTimeoutException("trop long"), "Erreur : ApiTimeoutException: trop long"],
    [new TypeError("boom"), "Erreur : TypeError: boom"],
    [new SocketException("refused"), "Erreur : SocketException: refused"],
    [new HttpProtocolException("cut"), "Erreur : HttpProtocolException: cut"],
    ["texte", "Erreur : texte"],
  ])("a failed exchange (%s) shows its message and scans again", async (failure, message) => {
    let calls = 0;
    const s = setup(async () => {
      calls++;
      // Only the first exchange fails, so the second code can prove that scanning really works
      // again.
      if (calls === 1) throw failure;
      return user(["cashier"]);
    });
    await s.state.attach(s.video);
    s.scanner.detect(CODE);
    await flush();
    expect(s.state.busy).toBe(false);
    expect(s.state.error).toBe(message);
    expect(s.scanner.running).toBe(true);
    expect(s.pushAndRemoveUntil).not.toHaveBeenCalled();

    // The message stays while scanning and goes with the next accepted code.
    s.scanner.detect("short");
    expect(s.state.error).toBe(message);
    s.scanner.detect("z".repeat(64));
    // Checked before any flush, because the state clears the old message before its first await.
    expect(s.state.error).toBeUndefined();
    await flush();
    expect(s.pushAndRemoveUntil).toHaveBeenCalledTimes(1);
  });

  it("a camera that will not stop counts as a failed exchange", async () => {
    const s = setup(async () => user(["cashier"]));
    await s.state.attach(s.video);
    // Replaced after attach, so the start has succeeded. The rejection falls in the same try block
    // as the exchange, which is then never reached.
    s.scanner.stop = () => Promise.reject(new Error("caméra bloquée"));
    s.scanner.detect(CODE);
    await flush();
    expect(s.pairingExchange).not.toHaveBeenCalled();
    expect(s.state.error).toBe("Erreur : Error: caméra bloquée");
    expect(s.state.busy).toBe(false);
  });

  it("a camera that will not restart keeps the exchange's message", async () => {
    const s = setup(async () => {
      throw new ApiException(401, "Email ou mot de passe incorrect.");
    });
    await s.state.attach(s.video);
    // Set after attach, so that only the restart fails; its error is swallowed and the exchange's
    // message remains.
    s.scanner.startError = new Error("no camera");
    s.scanner.detect(CODE);
    await flush();
    expect(s.state.error).toBe("Email ou mot de passe incorrect.");
    expect(s.state.busy).toBe(false);
  });

  it("does nothing further when the screen closed during the exchange", async () => {
    const answer = deferred<ShopUser>();
    const s = setup(() => answer.promise);
    await s.state.attach(s.video);
    s.scanner.detect(CODE);
    await flush();
    // Disposing clears mounted while the answer is pending, so the late user is dropped before it
    // reaches the session.
    s.state.dispose();
    expect(s.scanner.disposed).toBe(true);
    answer.resolve(user(["cashier"]));
    await flush();
    expect(s.setUser).not.toHaveBeenCalled();
    expect(s.onSignedIn).not.toHaveBeenCalled();
    expect(s.pushAndRemoveUntil).not.toHaveBeenCalled();
  });
});

describe("PairingScanScreenState.attach", () => {
  it("shows the scanner's message when the camera is refused", async () => {
    const s = setup(async () => user(["cashier"]));
    // Set before attach, so the very first start fails. This message carries no "Erreur : "
    // prefix, unlike that of a failed exchange.
    s.scanner.startError = new Error("Accès à la caméra refusé.");
    await s.state.attach(s.video);
    expect(s.state.error).toBe("Accès à la caméra refusé.");
    expect(s.state.busy).toBe(false);
  });
});

describe("PairingScanScreenState's camera", () => {
  it("asks for QR codes with a second look, when preparing, starting and starting again", async () => {
    const wanted = { formats: ["qr_code"], qrSecondLook: true };
    const s = setup(async () => {
      throw new ApiException(410, "Code expiré.");
    });
    // One call already, made by the constructor before any video is attached.
    expect(s.scanner.prepare.mock.calls).toEqual([[wanted]]);
    await s.state.attach(s.video);
    expect(s.scanner.options).toEqual(wanted);
    // Cleared so that the last check passes only if the restart hands the options over again.
    s.scanner.options = undefined;
    s.scanner.detect(CODE);
    await flush();
    expect(s.state.error).toBe("Code expiré.");
    expect(s.scanner.running).toBe(true);
    expect(s.scanner.options).toEqual(wanted);
  });
});
