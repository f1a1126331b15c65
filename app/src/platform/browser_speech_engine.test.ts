/*
 * Checks the speech engine's pure helpers, then the engine itself against a fake synthesis under
 * fake timers. Each test gets a new FakeSynthesis, and environment() wires it into an engine
 * together with a clock and a sleep that the fake timers drive. Speech never ends by itself here:
 * a test fires the end or error event on a recorded utterance, or advances time to the engine's
 * own limit. Advancing by 0 ms lets pending promise steps run, which is needed before looking at
 * what was spoken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AFTER_CANCEL_MS,
  createBrowserSpeechEngine,
  normaliseTag,
  pickVoice,
  utteranceTimeLimitMs,
  VOICES_WAIT_MS,
  webSpeechRate,
  type SpeechEnvironment,
  type SynthesisLike,
  type VoiceLike,
} from "./browser_speech_engine";

function voice(lang: string, name = lang, extra: Partial<VoiceLike> = {}): VoiceLike {
  return { name, lang, voiceURI: name, default: false, localService: false, ...extra };
}

/**
 * A real EventTarget, so the listeners the engine attaches run when a test calls fire.
 */
class FakeUtterance extends EventTarget {
  lang = "";
  voice: VoiceLike | null = null;
  rate = 1;
  volume = 1;
  pitch = 1;
  constructor(readonly text: string) {
    super();
  }
  fire(type: "end" | "error", error?: string) {
    const event = new Event(type);
    // The engine reads the reason from the event's error property, which a plain Event does not
    // have.
    if (error !== undefined) Object.assign(event, { error });
    this.dispatchEvent(event);
  }
}

/**
 * Records utterances instead of playing them. speaking stays true from speak until cancel, even
 * after an utterance's end is fired, and stop relies on that flag to decide whether a pause is
 * due.
 */
class FakeSynthesis extends EventTarget implements SynthesisLike {
  offered: VoiceLike[] = [];
  spoken: FakeUtterance[] = [];
  cancels = 0;
  speaking = false;
  pending = false;
  paused = false;
  resumes = 0;
  getVoices() {
    return [...this.offered];
  }
  speak(u: SpeechSynthesisUtterance) {
    this.spoken.push(u as unknown as FakeUtterance);
    this.speaking = true;
  }
  cancel() {
    // No event reaches the utterance that was cut, so its speak promise stays pending until the
    // test fires one or the time limit passes.
    this.cancels++;
    this.speaking = false;
  }
  resume() {
    this.resumes++;
    this.paused = false;
  }
  arrive(voices: VoiceLike[]) {
    this.offered = voices;
    this.dispatchEvent(new Event("voiceschanged"));
  }
}

let synth: FakeSynthesis;

function environment(over: Partial<SpeechEnvironment> = {}): SpeechEnvironment {
  return {
    synthesis: synth,
    makeUtterance: (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
    // The clock and sleep must follow the same fake time, because the engine computes the pause
    // after a cancel from one and waits it out with the other.
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  synth = new FakeSynthesis();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("pure parts", () => {
  it.each([
    ["fr_FR", "fr-FR"],
    ["FR-fr", "fr-FR"],
    ["sw-ke", "sw-KE"],
    ["zh_hant_TW", "zh-Hant-TW"],
    ["en", "en"],
  ])("normaliseTag(%s) = %s", (input, output) => {
    expect(normaliseTag(input)).toBe(output);
  });

  it("maps the documented rate 0.5 to the normal Web Speech rate", () => {
    expect(webSpeechRate(0.5)).toBe(1);
    expect(webSpeechRate(1)).toBe(2);
    // Doubling 0 gives 0, which is raised to the lower bound 0.1; a value that is not finite falls
    // back to 1.
    expect(webSpeechRate(0)).toBe(0.1);
    expect(webSpeechRate(Number.NaN)).toBe(1);
  });

  it("picks the exact tag, then the same language, preferring default and on-device voices", () => {
    const remoteFr = voice("fr-FR", "Google français");
    const localFr = voice("fr_FR", "Android fr", { localService: true });
    const canada = voice("fr-CA", "Québec", { default: true });
    const english = voice("en-US", "US", { default: true });
    // Both fr-FR spellings normalise to the same tag, and the on-device voice ranks 1 against 0.
    // The Canadian voice would rank 2 as a default, but it is not considered while an exact match
    // exists.
    expect(pickVoice([remoteFr, localFr, canada, english], "fr-FR")).toBe(localFr);
    expect(pickVoice([canada, english], "fr-FR")).toBe(canada);
    expect(pickVoice([english], "sw-KE")).toBeUndefined();
    expect(pickVoice([], "fr-FR")).toBeUndefined();
  });

  it("gives long texts more time", () => {
    // At rate 1, 100 characters allow 3000 + 17000 = 20000 ms and one character allows 3170 ms.
    expect(utteranceTimeLimitMs("a".repeat(100), 1)).toBeGreaterThan(
      utteranceTimeLimitMs("a", 1) + 10_000,
    );
    // Halving the rate doubles only the part that depends on length: 4020 ms against 3510 ms.
    expect(utteranceTimeLimitMs("abc", 0.5)).toBeGreaterThan(utteranceTimeLimitMs("abc", 1));
  });
});

describe("engine", () => {
  it("speaks with the tag, the chosen voice and the mapped settings, and waits for the end", async () => {
    synth.offered = [voice("en-US"), voice("fr_FR", "Thomas")];
    const engine = createBrowserSpeechEngine(environment());
    await engine.setSpeechRate(0.5);
    await engine.setVolume(1);
    await engine.setPitch(1);
    await engine.awaitSpeakCompletion(true);
    await engine.setLanguage("fr_FR");
    let ended = false;
    const speaking = engine.speak("Bonjour").then(() => (ended = true));
    // speak awaits the voice list before handing over the utterance, so nothing is recorded until
    // these promise steps have run.
    await vi.advanceTimersByTimeAsync(0);
    const u = synth.spoken[0];
    expect(u).toMatchObject({ text: "Bonjour", lang: "fr-FR", rate: 1, volume: 1, pitch: 1 });
    expect(u?.voice?.name).toBe("Thomas");
    // The limit for "Bonjour" is 3000 + 7 × 170 = 4190 ms, so after 500 ms only the fired event
    // can complete it.
    await vi.advanceTimersByTimeAsync(500);
    expect(ended).toBe(false);
    u?.fire("end");
    await speaking;
    expect(ended).toBe(true);
  });

  it("leaves the voice to the browser when none fits the tag", async () => {
    synth.offered = [voice("fr-FR")];
    const engine = createBrowserSpeechEngine(environment());
    await engine.setLanguage("sw-KE");
    void engine.speak("Habari");
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken[0]?.lang).toBe("sw-KE");
    // The engine assigns a voice only when one matches, so the fake's initial null remains.
    expect(synth.spoken[0]?.voice).toBeNull();
  });

  it("waits for voices that arrive late", async () => {
    const engine = createBrowserSpeechEngine(environment());
    const list = engine.getEngines();
    await vi.advanceTimersByTimeAsync(200);
    synth.arrive([voice("fr-FR", "Amélie")]);
    // getEngines reports voiceURI before name; the voice helper sets both to the same text.
    await expect(list).resolves.toEqual(["Amélie"]);
  });

  it("gives up waiting for voices after a bound and reports none", async () => {
    const engine = createBrowserSpeechEngine(environment());
    const list = engine.getEngines();
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
    await expect(list).resolves.toEqual([]);
    // Waited once: later calls read the list as it is.
    const again = engine.getEngines();
    // No time passes here, so a second bounded wait would leave this call pending.
    await vi.advanceTimersByTimeAsync(0);
    await expect(again).resolves.toEqual([]);
  });

  it("completes a speak whose end never comes", async () => {
    synth.offered = [voice("fr-FR")];
    const engine = createBrowserSpeechEngine(environment());
    let ended = false;
    void engine.speak("Total : 1 500 francs.").then(() => (ended = true));
    // The text has 21 characters, so the limit is 3000 + 21 × 170 = 6570 ms. Stopping one
    // millisecond short pins down the exact moment.
    await vi.advanceTimersByTimeAsync(utteranceTimeLimitMs("Total : 1 500 francs.", 1) - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it("treats an interruption as an end and other errors as failures", async () => {
    synth.offered = [voice("fr-FR")];
    const engine = createBrowserSpeechEngine(environment());
    const cut = engine.speak("un");
    await vi.advanceTimersByTimeAsync(0);
    synth.spoken[0]?.fire("error", "interrupted");
    // The engine resolves with 1 for an interruption, just as it does for a normal end.
    await expect(cut).resolves.toBe(1);

    const broken = engine.speak("deux");
    await vi.advanceTimersByTimeAsync(0);
    synth.spoken[1]?.fire("error", "synthesis-failed");
    await expect(broken).rejects.toThrow("synthesis-failed");
  });

  it("leaves a pause between cancelling speech and the next utterance", async () => {
    synth.offered = [voice("fr-FR")];
    const engine = createBrowserSpeechEngine(environment());
    void engine.speak("un");
    await vi.advanceTimersByTimeAsync(0);
    await engine.stop();
    expect(synth.cancels).toBe(1);
    void engine.speak("deux");
    // The stop found speech in progress and noted the time, so the second utterance is held for
    // the full pause; at 149 ms only the first has been spoken.
    await vi.advanceTimersByTimeAsync(AFTER_CANCEL_MS - 1);
    expect(synth.spoken).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(synth.spoken.map((u) => u.text)).toEqual(["un", "deux"]);
  });

  it("drops an utterance still waiting for the pause once a newer one or a stop comes", async () => {
    synth.offered = [voice("fr-FR")];
    const engine = createBrowserSpeechEngine(environment());
    void engine.speak("un");
    await vi.advanceTimersByTimeAsync(0);
    // Taps 2 and 3 both land in the pause after cutting "un": only the newest is heard.
    await engine.stop();
    const deux = engine.speak("deux");
    await vi.advanceTimersByTimeAsync(50);
    // Nothing is being spoken now, so this stop does not restart the pause; it only makes the
    // waiting utterance outdated.
    await engine.stop();
    void engine.speak("trois");
    await vi.advanceTimersByTimeAsync(AFTER_CANCEL_MS);
    // The dropped utterance still resolves, so a caller awaiting it does not hang.
    await expect(deux).resolves.toBe(1);
    expect(synth.spoken.map((u) => u.text)).toEqual(["un", "trois"]);

    // A stop alone also silences what was waiting.
    await engine.stop();
    void engine.speak("quatre");
    // speak takes its turn number before its first await, so this stop is counted as newer and the
    // utterance is dropped when its pause ends.
    await engine.stop();
    // Twice the pause, so that silence means the utterance was dropped and not merely late.
    await vi.advanceTimersByTimeAsync(AFTER_CANCEL_MS * 2);
    expect(synth.spoken.map((u) => u.text)).toEqual(["un", "trois"]);
  });

  it("speaks at once after a stop that had nothing to cut", async () => {
    synth.offered = [voice("fr-FR")];
    const engine = createBrowserSpeechEngine(environment());
    await engine.stop();
    void engine.speak("un");
    // Had the idle stop counted as a cut, the utterance would still be waiting at 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken).toHaveLength(1);
  });

  it("resumes a paused synthesis before speaking", async () => {
    synth.offered = [voice("fr-FR")];
    synth.paused = true;
    const engine = createBrowserSpeechEngine(environment());
    void engine.speak("un");
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.resumes).toBe(1);
  });

  it("returns at once when completion waiting is off", async () => {
    synth.offered = [voice("fr-FR")];
    const engine = createBrowserSpeechEngine(environment());
    await engine.awaitSpeakCompletion(false);
    const speaking = engine.speak("un");
    await vi.advanceTimersByTimeAsync(0);
    // No end event was fired and no time has passed, so only the disabled waiting can explain the
    // result.
    await expect(speaking).resolves.toBe(1);
  });

  it("rejects every call without speech synthesis", async () => {
    const engine = createBrowserSpeechEngine(
      environment({ synthesis: undefined, makeUtterance: undefined }),
    );
    // The engine's methods are async, so the missing synthesis shows up as a rejected promise and
    // building this list does not throw.
    const calls: Promise<unknown>[] = [
      engine.setSpeechRate(0.5),
      engine.setVolume(1),
      engine.setPitch(1),
      engine.awaitSpeakCompletion(true),
      engine.setLanguage("fr-FR"),
      engine.getEngines(),
      engine.speak("x"),
      engine.stop(),
    ];
    for (const call of calls) await expect(call).rejects.toThrow("not available");
  });
});
