import type { Page } from "@playwright/test";

// A stand-in for the browser's speech synthesis, installed before the app's scripts run. It
// speaks nothing and records every utterance in `window.__speech`, so tests see what the voice
// guide said, in which language and at which rate.

export interface FakeVoice {
  name: string;
  lang: string;
  default?: boolean;
  localService?: boolean;
}

export interface FakeSpeechOptions {
  /** Voices offered; an empty list is a browser without any voice. */
  voices?: FakeVoice[];
  /** Offer the voices only after this delay, announced by "voiceschanged". */
  voicesDelayMs?: number;
  /** How long each utterance "speaks" before its end event. */
  speakMs?: number;
  /** Utterances never fire their end event. */
  neverEnd?: boolean;
  /** No speech synthesis at all. */
  absent?: boolean;
}

export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
  volume: number;
  pitch: number;
  /** Name of the voice the page chose, or null when it left the choice to the browser. */
  voice: string | null;
  /** True once the utterance was cut short by cancel(). */
  cancelled: boolean;
}

export interface SpeechRecord {
  utterances: SpokenUtterance[];
  cancels: number;
  getVoicesCalls: number;
}

declare global {
  interface Window {
    __speech?: SpeechRecord;
  }
}

export const DEFAULT_FAKE_VOICES: FakeVoice[] = [
  { name: "Français (France)", lang: "fr-FR", default: true, localService: true },
  { name: "English (United States)", lang: "en-US", localService: true },
  { name: "Kiswahili (Kenya)", lang: "sw-KE", localService: false },
];

/** The page-side installer; runs in the browser, so it uses nothing from this module. */
export function installFakeSpeech(options: FakeSpeechOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const record: SpeechRecord = { utterances: [], cancels: 0, getVoicesCalls: 0 };
  w.__speech = record;
  if (options.absent) {
    delete w.speechSynthesis;
    delete w.SpeechSynthesisUtterance;
    Object.defineProperty(window, "speechSynthesis", { value: undefined, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", {
      value: undefined,
      configurable: true,
    });
    return;
  }

  const voices = (options.voices ?? []).map((v) => ({
    name: v.name,
    lang: v.lang,
    voiceURI: v.name,
    default: v.default ?? false,
    localService: v.localService ?? true,
  }));
  const speakMs = options.speakMs ?? 50;
  let offered = (options.voicesDelayMs ?? 0) > 0 ? [] : voices;

  class FakeUtterance extends EventTarget {
    text: string;
    lang = "";
    voice: { name: string } | null = null;
    rate = 1;
    volume = 1;
    pitch = 1;
    onstart: ((e: Event) => void) | null = null;
    onend: ((e: Event) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    constructor(text?: string) {
      super();
      this.text = text ?? "";
    }
    fire(type: "start" | "end" | "error", error?: string) {
      const event = new Event(type);
      if (error !== undefined) Object.defineProperty(event, "error", { value: error });
      this.dispatchEvent(event);
      const handler = type === "start" ? this.onstart : type === "end" ? this.onend : this.onerror;
      handler?.call(this, event);
    }
  }

  interface Job {
    utterance: FakeUtterance;
    entry: SpokenUtterance;
    timer: number | undefined;
  }
  const queue: Job[] = [];

  class FakeSynthesis extends EventTarget {
    onvoiceschanged: ((e: Event) => void) | null = null;
    paused = false;
    get speaking() {
      return queue.length > 0;
    }
    get pending() {
      return queue.length > 1;
    }
    getVoices() {
      record.getVoicesCalls++;
      return offered.slice();
    }
    speak(utterance: FakeUtterance) {
      const entry: SpokenUtterance = {
        text: utterance.text,
        lang: utterance.lang,
        rate: utterance.rate,
        volume: utterance.volume,
        pitch: utterance.pitch,
        voice: utterance.voice?.name ?? null,
        cancelled: false,
      };
      record.utterances.push(entry);
      queue.push({ utterance, entry, timer: undefined });
      if (queue.length === 1) startNext();
    }
    cancel() {
      record.cancels++;
      const jobs = queue.splice(0);
      for (const job of jobs) {
        if (job.timer !== undefined) window.clearTimeout(job.timer);
        job.entry.cancelled = true;
        job.utterance.fire("error", "interrupted");
      }
    }
    pause() {
      this.paused = true;
    }
    resume() {
      this.paused = false;
    }
  }
  const synthesis = new FakeSynthesis();

  function startNext(): void {
    const job = queue[0];
    if (job === undefined) return;
    job.utterance.fire("start");
    if (options.neverEnd) return;
    job.timer = window.setTimeout(() => {
      if (queue[0] !== job) return;
      queue.shift();
      job.utterance.fire("end");
      startNext();
    }, speakMs);
  }

  if ((options.voicesDelayMs ?? 0) > 0) {
    window.setTimeout(() => {
      offered = voices;
      const event = new Event("voiceschanged");
      synthesis.dispatchEvent(event);
      synthesis.onvoiceschanged?.call(synthesis, event);
    }, options.voicesDelayMs);
  }

  Object.defineProperty(window, "speechSynthesis", { value: synthesis, configurable: true });
  Object.defineProperty(window, "SpeechSynthesisUtterance", {
    value: FakeUtterance,
    configurable: true,
    writable: true,
  });
}

/** Installs the fake speech for every page the context opens from now on. */
export async function useFakeSpeech(page: Page, options: FakeSpeechOptions = {}): Promise<void> {
  await page.addInitScript(installFakeSpeech, { voices: DEFAULT_FAKE_VOICES, ...options });
}

/** What the page has said so far. */
export async function spokenUtterances(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => window.__speech?.utterances ?? []);
}
