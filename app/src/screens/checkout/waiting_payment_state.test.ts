/*
 * Exercises WaitingPaymentScreenState on a fake clock, from the choice of flow to the end of the
 * wait. The setup helper supplies scripted answers to status requests and records calls to the
 * orders source and the navigator in one log, so the order of cancelling, checking and leaving can
 * be asserted. Polling tests call open() and then move the clock; the tests for the code and the
 * redirect page mostly call the methods directly. A test whose state would keep polling disposes
 * it, because the interval goes on until a final result or disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, HttpProtocolException, SocketException } from "../../api/api_client";
import { PaymentInitiation, PaymentStatus } from "../../api/models";
import { flowOf, WaitingPaymentScreenState } from "./waiting_payment_state";

/**
 * The state gets its texts from outside, so tests compare banners with these entries.
 */
const TEXTS = {
  paymentFailed: "Le paiement a échoué. Tu peux proposer un autre mode.",
  paymentTimeout: "Délai dépassé. Le paiement a été annulé.",
  openPaymentApp: "Ouvrir l'app de paiement",
};

/**
 * Server answers in their JSON form, converted by PaymentStatus.fromJson before the state sees
 * them.
 */
const PENDING = { order_id: 42, order_status: "awaiting_payment", payment_status: "pending" };
const PAID = { order_id: 42, order_status: "paid", payment_status: "completed" };
const FAILED = { order_id: 42, order_status: "awaiting_payment", payment_status: "failed" };
/**
 * Has no payment_status, so the state must recognise this end from order_status alone.
 */
const CANCELLED = { order_id: 42, order_status: "cancelled" };

/**
 * "hang" stands for an answer that never comes, an Error for a failed request, and a promise for
 * an answer the test releases when it chooses.
 */
type StatusAnswer = Record<string, unknown> | Error | "hang" | Promise<PaymentStatus>;

/**
 * Without options, each status request finds the payment pending, and both cancelling and sending
 * a code succeed. The returned cleared and statusCalls are functions because the counters change
 * after setup returns; plain numbers would stay at 0.
 */
function setup(
  o: {
    statuses?: StatusAnswer[] | ((call: number) => StatusAnswer);
    payment?: Record<string, unknown>;
    cancel?: () => Promise<void>;
    submitOtp?: (code: string) => Promise<void>;
    customerPhone?: string;
  } = {},
) {
  const log: string[] = [];
  let statusCalls = 0;
  const answerFor = (call: number): StatusAnswer => {
    const s = o.statuses;
    if (s === undefined) return PENDING;
    if (typeof s === "function") return s(call);
    // Past the end of the list the payment counts as pending, so a test lists just the answers
    // that matter.
    return s[call] ?? PENDING;
  };
  let cleared = 0;
  const state = new WaitingPaymentScreenState({
    orderId: 42,
    total: 3500,
    payment: PaymentInitiation.fromJson({ id: 5, ...(o.payment ?? {}) }),
    customerPhone: o.customerPhone,
    orders: {
      paymentStatus: (id) => {
        // Counted when the request starts, so requests that hang or fail are included. The number
        // also serves as the index into the scripted answers, starting at 0.
        const call = statusCalls++;
        log.push(`status ${id}`);
        const answer = answerFor(call);
        // A fresh promise that never settles, so code awaiting it never resumes.
        if (answer === "hang") return new Promise<never>(() => {});
        if (answer instanceof Promise) return answer;
        if (answer instanceof Error) return Promise.reject(answer);
        return Promise.resolve(PaymentStatus.fromJson(answer));
      },
      submitOtp: async (id, code) => {
        log.push(`otp ${id} ${code}`);
        await o.submitOtp?.(code);
      },
      cancel: async (id) => {
        log.push(`cancel ${id}`);
        await o.cancel?.();
      },
    },
    cart: { clear: () => void cleared++ },
    nav: {
      push: async (name) => {
        log.push(`push ${name}`);
        return undefined;
      },
      pop: () => void log.push("pop"),
      pushAndRemoveUntil: (name, build, keep) => {
        // The page is built here so that its arguments land in the log. JSON.stringify leaves out
        // undefined values, which is why no changeDue appears in the expected text.
        log.push(`pushAndRemoveUntil ${name} ${keep} ${String(build())}`);
        state.dispose(); // the waiting page is removed with everything above the first one
      },
    },
    pages: {
      receipt: (args) => JSON.stringify(args),
      webView: (url, title) => JSON.stringify({ url, title }),
    },
    texts: () => TEXTS,
  });
  return { state, log, cleared: () => cleared, statusCalls: () => statusCalls };
}

/** Lets the promise jobs queued by the fake-timer callbacks run. */
async function settle(): Promise<void> {
  // Fake timers do not drive promise callbacks, and each await lets one round of them run. Ten
  // rounds leave room for a chain of several awaits.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // Must happen before open(), otherwise the state would start its interval on the real clock and
  // advancing the fake one would do nothing. Vitest replaces Date as well as the timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("flow choice", () => {
  it.each([
    [{ redirect_url: "https://pay.example.test/q/1", requires_otp: true }, "qr"],
    [{ redirect_url: "https://pay.example.test/q/1" }, "qr"],
    [{ requires_otp: true }, "otp"],
    [{ requires_otp: false }, "push"],
    [{}, "push"],
  ])("%j gives the %s flow", (json, flow) => {
    // A redirect address outranks requires_otp, as the first row shows. Without an address, the
    // code flow needs requires_otp to be true; a missing value behaves like false.
    expect(flowOf(PaymentInitiation.fromJson({ id: 1, ...json }))).toBe(flow);
  });
});

describe("WaitingPaymentScreenState polling", () => {
  it("asks every 4 seconds, the first time 4 seconds after opening", async () => {
    const { state, statusCalls } = setup();
    state.open();
    // One millisecond short of the first tick, to prove that opening sends no request of its own.
    // The next millisecond brings the first, and 8000 more bring those at 8 and 12 seconds, three
    // in all.
    await vi.advanceTimersByTimeAsync(3999);
    expect(statusCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(statusCalls()).toBe(3);
    state.dispose();
  });

  it("never waits for the previous tick's answer", async () => {
    const { state, statusCalls } = setup({ statuses: () => "hang" });
    state.open();
    await vi.advanceTimersByTimeAsync(16_000);
    // Ticks at 4, 8, 12 and 16 seconds each send a request although none was answered. Waiting for
    // the previous answer would leave the count at 1.
    expect(statusCalls()).toBe(4);
    state.dispose();
  });

  it("on the third poll being paid empties the cart and shows the receipt over the first page", async () => {
    const { state, log, cleared, statusCalls } = setup({
      statuses: [PENDING, new SocketException("réseau"), PAID],
      customerPhone: "0707",
    });
    state.open();
    // Covers three ticks: pending, a network failure, then paid. The failure in the middle must
    // not end the polling, or the payment would never be noticed.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(cleared()).toBe(1);
    expect(log.filter((l) => l.startsWith("pushAndRemoveUntil"))).toEqual([
      'pushAndRemoveUntil receipt first {"orderId":42,"total":3500,"customerPhone":"0707"}',
    ]);
    expect(state._done).toBe(true);
    // Polling stopped: no further request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(statusCalls()).toBe(3);
  });

  it.each([
    ["failed", FAILED],
    ["expired", { order_id: 42, payment_status: "expired" }],
    ["cancelled by the server", CANCELLED],
  ])("stops on a %s payment with the failure banner", async (_, status) => {
    const { state, statusCalls, cleared } = setup({ statuses: [status] });
    state.open();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._error).toBe(TEXTS.paymentFailed);
    expect(state._done).toBe(true);
    await vi.advanceTimersByTimeAsync(40_000);
    // Ten more intervals pass without a request, so the final state really stopped the timer. The
    // cart stays full because nothing was paid.
    expect(statusCalls()).toBe(1);
    expect(cleared()).toBe(0);
  });

  it("treats a failure written in capitals as still waiting", async () => {
    // The status is compared with its exact lowercase spelling; an unknown value means the wait
    // goes on.
    const { state } = setup({ statuses: [{ order_id: 42, payment_status: "FAILED" }] });
    state.open();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._error).toBeUndefined();
    expect(state._done).toBe(false);
    state.dispose();
  });

  it("drops a slow tick's answer that arrives after another tick reached a final state", async () => {
    let releaseFirst!: (v: PaymentStatus) => void;
    // The first tick, at 4 seconds, waits on this promise while the second, at 8 seconds, is
    // answered with PAID and finishes the sale.
    const first = new Promise<PaymentStatus>((r) => (releaseFirst = r));
    const { state, log, cleared } = setup({ statuses: [first, PAID] });
    state.open();
    await vi.advanceTimersByTimeAsync(8000);
    expect(cleared()).toBe(1);
    // The late answer is also PAID on purpose: if it were handled, the cart would be cleared twice
    // and a second receipt opened.
    releaseFirst(PaymentStatus.fromJson(PAID));
    await settle();
    expect(cleared()).toBe(1);
    expect(log.filter((l) => l.startsWith("pushAndRemoveUntil"))).toHaveLength(1);
  });

  it("drops an answer that arrives after the screen was closed", async () => {
    const { state, cleared, log } = setup({ statuses: () => "hang" });
    state.open();
    await vi.advanceTimersByTimeAsync(4000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(cleared()).toBe(0);
    // Disposal must stop the interval as well: the single entry is the request sent before
    // closing, and ten further intervals add none.
    expect(log).toEqual(["status 42"]);
  });
});

describe("WaitingPaymentScreenState five-minute limit", () => {
  it("with the server unreachable, waits silently, then cancels once and says so", async () => {
    const { state, log } = setup({ statuses: () => new SocketException("injoignable") });
    state.open();
    // Exactly 75 ticks of 4 seconds. Each request fails, yet no banner appears, because a failed
    // poll is treated as not knowing yet.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(state._error).toBeUndefined();
    expect(log.filter((l) => l.startsWith("cancel"))).toEqual([]);
    // The tick at 300 s is not past the limit; the next one is.
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._error).toBe(TEXTS.paymentTimeout);
    await vi.advanceTimersByTimeAsync(60_000);
    // One cancellation, although 60 more seconds have passed: reaching the limit ends the wait, so
    // later ticks cannot cancel again.
    expect(log.filter((l) => l.startsWith("cancel"))).toEqual(["cancel 42"]);
    expect(state._done).toBe(true);
  });

  it("uses the injected interval and limit", async () => {
    const log: string[] = [];
    const state = new WaitingPaymentScreenState({
      orderId: 1,
      total: 1,
      payment: PaymentInitiation.fromJson({ id: 1 }),
      customerPhone: undefined,
      orders: {
        paymentStatus: async () => {
          log.push("status");
          return PaymentStatus.fromJson(PENDING);
        },
        submitOtp: async () => {},
        cancel: async () => void log.push("cancel"),
      },
      cart: { clear: () => {} },
      nav: { push: async () => undefined, pop: () => {}, pushAndRemoveUntil: () => {} },
      pages: { receipt: () => null, webView: () => null },
      texts: () => TEXTS,
      pollIntervalMs: 1000,
      limitMs: 2500,
    });
    state.open();
    await vi.advanceTimersByTimeAsync(3000);
    // The ticks at 1000 and 2000 ms are within the limit of 2500 and just ask. By 3000 ms the
    // limit has passed: the order is cancelled, then its status is asked once more in case the
    // payment got through first.
    expect(log).toEqual(["status", "status", "cancel", "status"]);
    expect(state._error).toBe(TEXTS.paymentTimeout);
    state.dispose();
  });

  it("ignores a failed cancellation and still says the wait is over", async () => {
    const { state } = setup({
      statuses: () => new SocketException("x"),
      cancel: () => Promise.reject(new ApiException(500, "Erreur serveur")),
    });
    state.open();
    // 304 seconds is the first tick past the limit of 300. Both the cancellation and the check
    // after it fail here, and the cashier must still learn that the wait has ended.
    await vi.advanceTimersByTimeAsync(304_000);
    expect(state._error).toBe(TEXTS.paymentTimeout);
  });
});

describe("payment confirmed just before the cancellation", () => {
  it("at the time limit, shows the receipt instead of saying the payment was cancelled", async () => {
    // Pending for 5 minutes; the question asked after the cancellation finds it paid.
    const { state, log, cleared } = setup({ statuses: (call) => (call < 75 ? PENDING : PAID) });
    state.open();
    await vi.advanceTimersByTimeAsync(304_000);
    expect(log.filter((l) => l === "cancel 42")).toHaveLength(1);
    expect(state._error).toBeUndefined();
    expect(cleared()).toBe(1);
    expect(log.at(-1)).toMatch(/^pushAndRemoveUntil receipt first/);
  });

  it("on the cancel button, shows the receipt instead of going back to checkout", async () => {
    // The clock does not move, so no poll has run and PAID answers the check made after the
    // cancellation. The server's status decides, not the button: a customer who has paid gets a
    // receipt.
    const { state, log, cleared } = setup({ statuses: [PAID] });
    state.open();
    await state._cancelAndExit();
    expect(log).toEqual([
      "cancel 42",
      "status 42",
      expect.stringMatching(/^pushAndRemoveUntil receipt first/),
    ]);
    expect(cleared()).toBe(1);
  });

  it("otherwise the cancel button cancels and goes back to checkout, with buttons disabled meanwhile", async () => {
    let releaseCancel!: () => void;
    const { state, log, cleared } = setup({
      statuses: [CANCELLED],
      cancel: () => new Promise<void>((r) => (releaseCancel = r)),
    });
    state.open();
    const leaving = state._cancelAndExit();
    // Checked without awaiting anything, since busy must be set synchronously to stop a second
    // press that comes right behind the first.
    expect(state._busy).toBe(true);
    await state._cancelAndExit(); // a second back press while cancelling
    // The second call above has already returned while this cancellation was pending, which shows
    // that it neither waits nor sends its own.
    releaseCancel();
    await leaving;
    expect(log).toEqual(["cancel 42", "status 42", "pop"]);
    expect(cleared()).toBe(0);
    // The timer is stopped: no poll follows.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log).toHaveLength(3);
  });

  it("after a failed payment, the cancel button still cancels the order on the server", async () => {
    // One answer for the poll and one for the check after the cancellation. A failed payment
    // leaves the order open on the server, so being done must not turn the cancel button into a
    // plain exit.
    const { state, log } = setup({ statuses: [FAILED, FAILED] });
    state.open();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._error).toBe(TEXTS.paymentFailed);
    await state._cancelAndExit();
    // The first entry is the poll that reported the failure; slicing it off leaves what the button
    // did.
    expect(log.slice(1)).toEqual(["cancel 42", "status 42", "pop"]);
  });

  it("goes back to checkout when the check after the cancellation fails", async () => {
    const { state, log } = setup({ statuses: [new SocketException("x")] });
    state.open();
    await state._cancelAndExit();
    // Without an answer, nothing shows that the payment was made, so the state leaves as if it was
    // not and the cashier is not stuck here.
    expect(log).toEqual(["cancel 42", "status 42", "pop"]);
  });
});

describe("WaitingPaymentScreenState._submitOtp", () => {
  it.each([
    ["123", false],
    ["  123  ", false],
    ["1234", true],
    ["123456", true],
  ])("with the code %j sends: %s", async (code, sent) => {
    const { state, log } = setup({ payment: { requires_otp: true } });
    state.setOtp(code);
    await state._submitOtp();
    // The length is judged after trimming: the padded "123" still counts as three characters,
    // below the minimum of four. A code that is too short is dropped silently, without a banner.
    expect(log.some((l) => l.startsWith("otp"))).toBe(sent);
    expect(state._error).toBeUndefined();
  });

  it("keeps at most 6 characters", () => {
    const { state } = setup();
    state.setOtp("12345678");
    // Cut when the text is set, so the stored value keeps to the limit even without the input's
    // maxLength.
    expect(state._otpController).toBe("123456");
  });

  // The wording depends on the kind of error: an ApiException shows the server's message as it is,
  // a SocketException says the server cannot be reached, and others get a general prefix before
  // their own text.
  it.each([
    [new ApiException(422, "Code OTP invalide"), "Code OTP invalide"],
    [new SocketException("connexion refusée"), "Serveur injoignable : connexion refusée"],
    [new HttpProtocolException("coupée"), "Erreur : HttpProtocolException: coupée"],
    [new TypeError("x"), "Erreur : TypeError: x"],
  ])("reports %s in the banner and keeps the typed code", async (error, text) => {
    const { state } = setup({ submitOtp: () => Promise.reject(error) });
    state.setOtp(" 4321 ");
    await state._submitOtp();
    expect(state._error).toBe(text);
    // The text is kept exactly as typed, spaces included, so the cashier can correct it instead of
    // starting again.
    expect(state._otpController).toBe(" 4321 ");
    expect(state._busy).toBe(false);
  });

  it("is busy while the code is sent, and clears the previous banner", async () => {
    let release!: () => void;
    const { state } = setup({
      statuses: [FAILED],
      submitOtp: () => new Promise<void>((r) => (release = r)),
    });
    // A failed poll is the way this test gets a banner to clear. It also ends the polling, so the
    // test shows that a code can still be sent afterwards.
    state.open();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._error).toBe(TEXTS.paymentFailed);
    state.setOtp("1234");
    const sending = state._submitOtp();
    expect(state._busy).toBe(true);
    // The old banner goes as soon as sending starts, so it cannot be taken for the result of the
    // new attempt.
    expect(state._error).toBeUndefined();
    release();
    await sending;
    expect(state._busy).toBe(false);
  });
});

describe("WaitingPaymentScreenState._openRedirect", () => {
  it("opens the payment page only when there is one", async () => {
    const qr = setup({ payment: { redirect_url: "https://pay.example.test/q/1" } });
    await qr.state._openRedirect();
    expect(qr.log).toEqual(["push payment_webview"]);
    // Uses a second state whose payment has no redirect address: the call must do nothing rather
    // than open an empty page.
    const push = setup({});
    await push.state._openRedirect();
    expect(push.log).toEqual([]);
  });
});
