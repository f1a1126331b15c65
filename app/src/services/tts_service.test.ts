/*
 * Runs the voice guide against a fake speech engine that records its calls and an in-memory
 * preference store, then checks call order, spoken sentences, flags and debug log. Engine, store,
 * guide and log spy are renewed before each test, so a test first sets failures or stored values
 * on the fakes and then calls the guide. The fake records a call before failing or holding speech,
 * so a recorded name proves an attempt, not a success. The last group also uses an engine that
 * holds back its language call, to show that announcements wait for set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { SpeechEngine } from "../platform/platform";
import { Devise } from "../money/money";
import { deferred, flush } from "../testing/deferred";
import { TtsService, voiceTagFor } from "./tts_service";
import { MemoryPreferences } from "../platform/memory_platform";

type Call = [string, ...unknown[]];

/** Records every call in order; a method listed in `failing` rejects. */
class FakeEngine implements SpeechEngine {
  calls: Call[] = [];
  failing = new Set<string>();
  /**
   * Refuses single tags where `failing` refuses the whole method, so a test can reject sw-KE and
   * still let the fr-FR fallback succeed.
   */
  refusedTags = new Set<string>();
  /**
   * Typed unknown because the service checks the shape of the answer itself; tests put a string or
   * undefined here.
   */
  engines: unknown = ["google"];
  /** When set, speak stays pending until the test resolves it. */
  holdSpeech = false;
  private _pending: (() => void)[] = [];

  private _record(name: string, ...args: unknown[]): Promise<void> {
    // Recorded before the failure check, so a rejected call still shows up as the last name in the
    // list.
    this.calls.push([name, ...args]);
    if (this.failing.has(name)) return Promise.reject(new Error(`${name} broke`));
    return Promise.resolve();
  }
  setSpeechRate(rate: number) {
    return this._record("setSpeechRate", rate);
  }
  setVolume(volume: number) {
    return this._record("setVolume", volume);
  }
  setPitch(pitch: number) {
    return this._record("setPitch", pitch);
  }
  awaitSpeakCompletion(on: boolean) {
    return this._record("awaitSpeakCompletion", on);
  }
  async setLanguage(tag: string) {
    await this._record("setLanguage", tag);
    if (this.refusedTags.has(tag)) throw new Error(`no voice for ${tag}`);
    return 1;
  }
  async getEngines() {
    await this._record("getEngines");
    return this.engines;
  }
  async speak(text: string) {
    await this._record("speak", text);
    // The call is already in the list at this point, so a test can see that speech began while its
    // promise is still pending.
    if (this.holdSpeech) await new Promise<void>((resolve) => this._pending.push(resolve));
    return 1;
  }
  stop() {
    return this._record("stop");
  }
  endSpeech() {
    // splice(0) empties the list as it hands the resolvers over, so a second call releases nothing
    // twice.
    for (const resolve of this._pending.splice(0)) resolve();
  }
  names() {
    return this.calls.map((c) => c[0]);
  }
}

let engine: FakeEngine;
let prefs: MemoryPreferences;
let tts: TtsService;
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  engine = new FakeEngine();
  prefs = new MemoryPreferences();
  tts = new TtsService(engine, prefs);
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  // The currency is state shared through Devise, not held by the guide. Setting francs again here
  // keeps a test that switched to EUR from changing the sentences of the next one.
  Devise.definir("XOF", "FCFA", 0);
});

afterEach(() => {
  debug.mockRestore();
});

function logged(): string[] {
  return debug.mock.calls.map((c) => String(c[0]));
}

describe("init", () => {
  it("configures the engine in order and finds it available", async () => {
    const heard = vi.fn();
    tts.addListener(heard);
    await tts.init();
    expect(engine.calls).toEqual([
      ["setSpeechRate", 0.5],
      ["setVolume", 1.0],
      ["setPitch", 1.0],
      ["awaitSpeakCompletion", true],
      ["setLanguage", "fr-FR"],
      ["getEngines"],
    ]);
    expect(tts.enabled).toBe(true);
    expect(tts.engineAvailable).toBe(true);
    // Both flags start as true and set-up leaves them so; init notifies only when one of them
    // differs from its value before.
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])("stored switch %s gives enabled %s", async (stored, expected) => {
    // For the undefined row the key stays absent, which the service reads as on. A stored false
    // must survive that default.
    if (stored !== undefined) prefs.values.set("tts_enabled", stored);
    await tts.init();
    expect(tts.enabled).toBe(expected);
  });

  it.each(["setSpeechRate", "setVolume", "setPitch", "awaitSpeakCompletion", "setLanguage"])(
    "a failing %s marks the engine unavailable and stops there",
    async (method) => {
      engine.failing.add(method);
      await expect(tts.init()).resolves.toBeUndefined();
      expect(tts.engineAvailable).toBe(false);
      expect(engine.names()).not.toContain("getEngines");
      // The set-up calls share one try block, so the first rejection skips the rest, the engine
      // list included.
      expect(engine.names().at(-1)).toBe(method);
      expect(logged()).toEqual([`TTS init error: Error: ${method} broke`]);
    },
  );

  it("a failing preference read is an init failure too", async () => {
    prefs.failReads = true;
    await tts.init();
    expect(tts.engineAvailable).toBe(false);
    // The preference is read before the first engine call, so its failure leaves the engine
    // untouched.
    expect(engine.calls).toEqual([]);
    expect(logged()[0]).toMatch(/^TTS init error: /);
  });

  it.each([
    ["an empty list", []],
    ["not a list", "google"],
    ["nothing", undefined],
  ])("an engine list that is %s marks the engine unavailable", async (_label, answer) => {
    engine.engines = answer;
    await tts.init();
    expect(tts.engineAvailable).toBe(false);
  });

  it("a failing engine list marks the engine unavailable without a log line", async () => {
    engine.failing.add("getEngines");
    await tts.init();
    expect(tts.engineAvailable).toBe(false);
  });
});

describe("setEnabled", () => {
  it("stores the switch, stops speech when turned off and notifies once", async () => {
    const heard = vi.fn();
    tts.addListener(heard);
    await tts.setEnabled(false);
    expect(tts.enabled).toBe(false);
    expect(prefs.values.get("tts_enabled")).toBe(false);
    expect(engine.names()).toEqual(["stop"]);
    expect(heard).toHaveBeenCalledTimes(1);

    await tts.setEnabled(true);
    expect(prefs.values.get("tts_enabled")).toBe(true);
    // Still the single stop from switching off: switching on sends the engine nothing.
    expect(engine.names()).toEqual(["stop"]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("survives a stop that fails", async () => {
    engine.failing.add("stop");
    await tts.setEnabled(false);
    // setEnabled does not await the stop; the rejection is caught on the stop's own promise, apart
    // from the preference write.
    await Promise.resolve();
    expect(tts.enabled).toBe(false);
  });
});

describe("setAppLanguage", () => {
  it.each([
    ["fr", "fr-FR"],
    ["en", "en-US"],
    ["sw", "sw-KE"],
    ["ha", "ha-NE"],
    ["bm", "fr-FR"],
    ["dyu", "fr-FR"],
    ["bci", "fr-FR"],
    ["mos", "fr-FR"],
    ["wo", "fr-FR"],
    ["ln", "fr-FR"],
    ["de", "fr-FR"],
    ["toString", "fr-FR"],
    ["", "fr-FR"],
  ])("%s → %s", (code, tag) => {
    expect(voiceTagFor(code)).toBe(tag);
  });

  it("sends nothing when the tag is unchanged, then asks for the new voice", async () => {
    const heard = vi.fn();
    tts.addListener(heard);
    // "wo" maps to fr-FR, the voice the guide starts with, so the call returns before reaching the
    // engine.
    await tts.setAppLanguage("wo");
    expect(engine.calls).toEqual([]);
    await tts.setAppLanguage("sw");
    expect(engine.calls).toEqual([["setLanguage", "sw-KE"]]);
    expect(tts.voiceLanguage).toBe("sw-KE");
    await tts.setAppLanguage("sw");
    expect(engine.calls).toHaveLength(1);
    expect(heard).not.toHaveBeenCalled();
  });

  it("falls back to fr-FR when the engine refuses the voice", async () => {
    engine.refusedTags.add("sw-KE");
    await tts.setAppLanguage("sw");
    expect(engine.calls).toEqual([
      ["setLanguage", "sw-KE"],
      ["setLanguage", "fr-FR"],
    ]);
    // The field must follow the fallback. Were it left at sw-KE, a later request for that voice
    // would count as unchanged and never be sent.
    expect(tts.voiceLanguage).toBe("fr-FR");
    expect(logged()).toEqual(["TTS setLanguage(sw-KE) failed: Error: no voice for sw-KE"]);
  });

  it("swallows a refused fallback so start-up goes on", async () => {
    engine.failing.add("setLanguage");
    await expect(tts.setAppLanguage("en")).resolves.toBeUndefined();
    expect(tts.voiceLanguage).toBe("fr-FR");
    // One line for the refused en-US and one for the refused fr-FR.
    expect(logged()).toHaveLength(2);
  });
});

describe("speak", () => {
  it.each([
    ["the switch is off", false, "Bonjour"],
    ["the text is empty", true, ""],
  ])("sends nothing when %s", async (_label, enabled, text) => {
    // Set on the field directly: setEnabled(false) would record a stop and spoil the empty call
    // list expected below.
    tts.enabled = enabled;
    await tts.speak(text);
    expect(engine.calls).toEqual([]);
  });

  it("stops first, then completes only when the utterance has ended", async () => {
    engine.holdSpeech = true;
    let done = false;
    const speaking = tts.speak("Bonjour").then(() => {
      done = true;
    });
    // The guide awaits its ready promise and the stop before it speaks, so the test polls until
    // both calls have been made.
    await vi.waitFor(() => expect(engine.names()).toEqual(["stop", "speak"]));
    await Promise.resolve();
    expect(done).toBe(false);
    engine.endSpeech();
    await speaking;
    expect(done).toBe(true);
  });

  it.each(["stop", "speak"])("logs a failing %s and does not pass it on", async (method) => {
    engine.failing.add(method);
    await expect(tts.speak("Bonjour")).resolves.toBeUndefined();
    expect(logged()).toEqual([`TTS speak error: Error: ${method} broke`]);
    // Stop and speak share a try block: a failed stop means speak is never reached, while a failed
    // speak was at least attempted.
    expect(engine.names().includes("speak")).toBe(method === "speak");
  });

  it("still attempts announcements when the engine is unavailable", async () => {
    engine.engines = [];
    await tts.init();
    // Drops the set-up calls so that only those made by speak are compared. Speaking depends on
    // the switch and not on engineAvailable.
    engine.calls = [];
    await tts.speak("Bonjour");
    expect(engine.names()).toEqual(["stop", "speak"]);
  });
});

describe("spoken amounts", () => {
  it.each([
    [0, "0"],
    [5, "5"],
    [500, "500"],
    [1500, "1 500"],
    [12500, "12 500"],
    [125000, "125 000"],
    [1250000, "1 250 000"],
  ])("_amountWords(%i) = %s", (amount, words) => {
    expect(tts._amountWords(amount)).toBe(words);
  });

  it("speaks francs as grouped digits of the minor units", () => {
    Devise.definir("XAF", "FCFA", 0);
    expect(tts._montantParle(12500)).toBe("12 500 francs");
  });

  it("speaks other currencies as their display text", () => {
    Devise.definir("EUR", "€", 2);
    // With two decimals, 1500050 minor units are 15000,50. The display text groups with a narrow
    // no-break space (U+202F), unlike the plain space in spoken francs.
    expect(tts._montantParle(1500050)).toBe("15\u202f000,50 €");
  });
});

describe("announcements", () => {
  // Returns only the texts handed to speak, in order, leaving out the stop that comes before each
  // one.
  async function spoken(run: () => Promise<void>): Promise<unknown[]> {
    await run();
    return engine.calls.filter((c) => c[0] === "speak").map((c) => c[1]);
  }

  it.each([
    [3, 1500, "Tomate fois 3, 500 francs. Total : 1 500 francs."],
    [1, 500, "Tomate, 500 francs. Total : 500 francs."],
    [2, 1000, "Tomate fois 2, 500 francs. Total : 1 000 francs."],
  ])("added to cart, quantity %i", async (quantity, total, sentence) => {
    expect(await spoken(() => tts.announceAddedToCart(total, "Tomate", quantity, 500))).toEqual([
      sentence,
    ]);
  });

  it("added to cart outside francs", async () => {
    Devise.definir("EUR", "€", 2);
    expect(await spoken(() => tts.announceAddedToCart(750, "Pain", 3, 250))).toEqual([
      "Pain fois 3, 2,50 €. Total : 7,50 €.",
    ]);
  });

  it("checkout, confirmation and receipt sentences", async () => {
    expect(
      await spoken(async () => {
        // Each announcement is awaited before the next, since every speak begins by stopping the
        // one in progress.
        await tts.announceCheckoutPrompt(12500);
        await tts.announcePaymentConfirmed(12500);
        await tts.announceReceiptStep();
      }),
    ).toEqual([
      "À encaisser : 12 500 francs. Choisissez le moyen de paiement : espèces, mobile money, carte, ou crédit.",
      "Paiement confirmé. 12 500 francs encaissés.",
      "Vous pouvez maintenant envoyer le reçu au client par WhatsApp ou SMS.",
    ]);
  });

  it("notifies no listener while speaking", async () => {
    const heard = vi.fn();
    tts.addListener(heard);
    await tts.announceReceiptStep();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("dispose", () => {
  it("stops the engine and drops the listeners", async () => {
    const heard = vi.fn();
    tts.addListener(heard);
    tts.dispose();
    // No await is needed: dispose calls the engine's stop synchronously, and the fake records it
    // at once.
    expect(engine.names()).toEqual(["stop"]);
    expect(tts.hasListeners).toBe(false);
  });
});

describe("start", () => {
  /** An engine whose voices come late: setLanguage waits until the test lets them in. */
  class LateVoicesEngine extends FakeEngine {
    /**
     * One promise serves every setLanguage call. Once it is resolved, the later call for the
     * interface language passes without a new signal.
     */
    private readonly _voices = deferred<void>();
    override async setLanguage(tag: string) {
      // Waits before the base class records the call, so setLanguage is missing from the list
      // until the voices arrive.
      await this._voices.promise;
      return super.setLanguage(tag);
    }
    voicesArrive() {
      this._voices.resolve();
    }
  }

  it("does not hold its caller; the first announcement waits for the voice guide", async () => {
    const late = new LateVoicesEngine();
    const guide = new TtsService(late, prefs);
    let ready = false;
    // start replaces the ready promise before it returns, so the speak on the next line waits for
    // this set-up and not for the resolved promise a new guide begins with.
    void guide.start("en").then(() => (ready = true));
    const speaking = guide.speak("Bonjour");
    await flush();
    expect(ready).toBe(false);
    expect(late.names()).not.toContain("speak");

    late.voicesArrive();
    await speaking;
    expect(ready).toBe(true);
    // Set up in full, in the interface language, before the first word.
    expect(late.calls.slice(-4)).toEqual([
      ["getEngines"],
      ["setLanguage", "en-US"],
      ["stop"],
      ["speak", "Bonjour"],
    ]);
  });

  it("keeps an announcement silent when the stored switch, read late, is off", async () => {
    prefs.values.set("tts_enabled", false);
    const heard = vi.fn();
    tts.addListener(heard);
    const starting = tts.start("fr");
    // The switch still has its default of true when speak is called, so the first check passes.
    // The second check, made after set-up has read the stored false, keeps it silent.
    await tts.speak("Bonjour");
    await starting;
    expect(engine.names()).not.toContain("speak");
    // The switch already on screen shows the stored value.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no voice is on offer", (e: FakeEngine) => (e.engines = [])],
    ["the engine refuses to be set up", (e: FakeEngine) => e.failing.add("setVolume")],
  ])("tells the screens once it finds that %s", async (_n, breakEngine) => {
    breakEngine(engine);
    const heard = vi.fn();
    tts.addListener(heard);
    await tts.start("fr");
    expect(tts.engineAvailable).toBe(false);
    // Availability went from true to false, one change and so one notification, although start
    // runs both set-up and the language step.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("lets announcements through when the engine cannot be set up", async () => {
    engine.failing.add("setPitch");
    // A failed set-up is caught inside init, so the ready promise still resolves and cannot block
    // later announcements.
    await tts.start("fr");
    await tts.speak("Bonjour");
    expect(engine.names().slice(-2)).toEqual(["stop", "speak"]);
  });
});
