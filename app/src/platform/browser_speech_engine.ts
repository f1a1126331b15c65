import type { SpeechEngine } from "./platform";

/** The part of a Web Speech voice we use. */
export interface VoiceLike {
  readonly name: string;
  readonly lang: string;
  readonly voiceURI: string;
  readonly default: boolean;
  readonly localService: boolean;
}

/** The part of `speechSynthesis` we use. */
export interface SynthesisLike {
  readonly speaking: boolean;
  readonly pending: boolean;
  readonly paused: boolean;
  getVoices(): VoiceLike[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  resume(): void;
  addEventListener(type: "voiceschanged", listener: () => void): void;
  removeEventListener(type: "voiceschanged", listener: () => void): void;
}

export interface SpeechEnvironment {
  synthesis: SynthesisLike | undefined;
  makeUtterance: ((text: string) => SpeechSynthesisUtterance) | undefined;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

/** How long we wait for a browser that loads its voices after the page. */
export const VOICES_WAIT_MS = 1500;
/** Some engines drop a speak that follows a cancel too closely. */
export const AFTER_CANCEL_MS = 150;

// The mobile engine's rate scale runs 0–1 with 0.5 its normal conversational speed; Web Speech
// runs 0.1–10 with 1 as normal. So the documented rate 0.5 becomes 1.0 here. Volume (0–1) and
// pitch (1 = normal) share their scale with Web Speech.
export function webSpeechRate(engineRate: number): number {
  return clamp(engineRate * 2, 0.1, 10);
}

function clamp(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(high, Math.max(low, value));
}

/** "fr_FR", "FR-fr" → "fr-FR": the BCP 47 form, compared case-insensitively elsewhere. */
export function normaliseTag(tag: string): string {
  const parts = tag.trim().replace(/_/g, "-").split("-");
  return parts
    .map((part, i) => {
      if (i === 0) return part.toLowerCase();
      if (part.length === 2) return part.toUpperCase();
      if (part.length === 4) return part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();
      return part.toLowerCase();
    })
    .join("-");
}

function primaryLanguage(tag: string): string {
  return normaliseTag(tag).split("-")[0] ?? "";
}

/**
 * The voice for a tag: the exact tag first, then the same language; among equals the default
 * voice, then an on-device one (it speaks without the network). None when no voice fits, and
 * the browser chooses by the utterance's language.
 */
export function pickVoice(voices: readonly VoiceLike[], tag: string): VoiceLike | undefined {
  const wanted = normaliseTag(tag);
  const language = primaryLanguage(tag);
  const rank = (v: VoiceLike) => (v.default ? 2 : 0) + (v.localService ? 1 : 0);
  const best = (list: VoiceLike[]) =>
    list.reduce<VoiceLike | undefined>(
      (chosen, v) => (chosen === undefined || rank(v) > rank(chosen) ? v : chosen),
      undefined,
    );
  const exact = voices.filter((v) => normaliseTag(v.lang) === wanted);
  if (exact.length > 0) return best(exact);
  return best(voices.filter((v) => language !== "" && primaryLanguage(v.lang) === language));
}

/** Upper bound on one utterance, for engines that never report its end. */
export function utteranceTimeLimitMs(text: string, webRate: number): number {
  // About 12 characters a second at normal speed, doubled, plus time to start.
  return 3000 + Math.ceil((text.length * 170) / Math.max(webRate, 0.1));
}

function browserEnvironment(): SpeechEnvironment {
  const scope = globalThis as {
    speechSynthesis?: SynthesisLike;
    SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance;
  };
  const Utterance = scope.SpeechSynthesisUtterance;
  return {
    synthesis: scope.speechSynthesis,
    makeUtterance: Utterance === undefined ? undefined : (text) => new Utterance(text),
    now: () => Date.now(),
    sleep: (ms) =>
      new Promise((resolve) => {
        setTimeout(resolve, ms);
      }),
  };
}

/** A speech engine over the Web Speech API; with no synthesis at all every call rejects. */
export function createBrowserSpeechEngine(
  environment: SpeechEnvironment = browserEnvironment(),
): SpeechEngine {
  const { synthesis, makeUtterance, now, sleep } = environment;
  let rate = 1;
  let volume = 1;
  let pitch = 1;
  let waitForEnd = true;
  let tag = "fr-FR";
  let lastCancelAt = Number.NEGATIVE_INFINITY;
  let voicesWaited = false;
  // Bumped by every speak and stop: an utterance still waiting for voices or for the pause after
  // a cancel is dropped once a newer one or a stop comes, or it would be heard after the newer one.
  let turn = 0;
  // Chrome may collect an utterance before its end event if nothing holds it.
  const live = new Set<SpeechSynthesisUtterance>();

  function need(): { synth: SynthesisLike; make: (text: string) => SpeechSynthesisUtterance } {
    if (synthesis === undefined || makeUtterance === undefined) {
      throw new Error("speech synthesis is not available in this browser");
    }
    return { synth: synthesis, make: makeUtterance };
  }

  /** The offered voices, waiting once (bounded) for a browser that loads them late. */
  async function voices(): Promise<VoiceLike[]> {
    const { synth } = need();
    const now0 = synth.getVoices();
    if (now0.length > 0 || voicesWaited) return now0;
    await new Promise<void>((resolve) => {
      const done = () => {
        synth.removeEventListener("voiceschanged", done);
        resolve();
      };
      synth.addEventListener("voiceschanged", done);
      void sleep(VOICES_WAIT_MS).then(done);
    });
    voicesWaited = true;
    return synth.getVoices();
  }

  async function speakNow(text: string): Promise<unknown> {
    const { synth, make } = need();
    const mine = ++turn;
    const available = await voices();
    const wait = lastCancelAt + AFTER_CANCEL_MS - now();
    if (wait > 0) await sleep(wait);
    if (mine !== turn) return 1;
    const utterance = make(text);
    utterance.lang = tag;
    const voice = pickVoice(available, tag);
    if (voice !== undefined) utterance.voice = voice as SpeechSynthesisVoice;
    utterance.rate = rate;
    utterance.volume = volume;
    utterance.pitch = pitch;
    live.add(utterance);
    const ended = new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        live.delete(utterance);
        if (error === undefined) resolve(1);
        else reject(error);
      };
      utterance.addEventListener("end", () => finish());
      utterance.addEventListener("error", (event: Event) => {
        const reason = (event as SpeechSynthesisErrorEvent).error;
        // Cut short by the next announcement or the switch: that is an end, not a failure.
        if (reason === "interrupted" || reason === "canceled") finish();
        else finish(new Error(`speech failed: ${String(reason)}`));
      });
      void sleep(utteranceTimeLimitMs(text, rate)).then(() => finish());
    });
    if (synth.paused) synth.resume();
    synth.speak(utterance);
    if (!waitForEnd) {
      ended.catch(() => {});
      return 1;
    }
    return ended;
  }

  return {
    async setSpeechRate(value) {
      need();
      rate = webSpeechRate(value);
    },
    async setVolume(value) {
      need();
      volume = clamp(value, 0, 1);
    },
    async setPitch(value) {
      need();
      pitch = clamp(value, 0, 2);
    },
    async awaitSpeakCompletion(on) {
      need();
      waitForEnd = on;
    },
    async setLanguage(value) {
      const available = await voices();
      tag = normaliseTag(value);
      return pickVoice(available, tag) === undefined ? 0 : 1;
    },
    async getEngines() {
      return (await voices()).map((v) => v.voiceURI || v.name);
    },
    speak: speakNow,
    async stop() {
      const { synth } = need();
      turn++;
      const busy = synth.speaking || synth.pending;
      synth.cancel();
      if (busy) lastCancelAt = now();
      return 1;
    },
  };
}
