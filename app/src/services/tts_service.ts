import type { PreferenceStore, SpeechEngine } from "../platform/platform";
import { Notifier } from "../state/notifier";
import { Devise, fmtMontant } from "../money/money";

const ENABLED_KEY = "tts_enabled";
const DEFAULT_VOICE = "fr-FR";

// Voice asked of the engine for each interface language. Languages without a voice of their own
// on phones keep the French one (the announcements are French anyway).
const VOICE_FOR_LANGUAGE: Readonly<Record<string, string>> = {
  fr: "fr-FR",
  en: "en-US",
  sw: "sw-KE",
  ha: "ha-NE",
  bm: "fr-FR",
  dyu: "fr-FR",
  bci: "fr-FR",
  mos: "fr-FR",
  wo: "fr-FR",
  ln: "fr-FR",
};

/** The voice tag used for an interface language code; unknown codes get the French voice. */
export function voiceTagFor(code: string): string {
  return Object.hasOwn(VOICE_FOR_LANGUAGE, code)
    ? (VOICE_FOR_LANGUAGE[code] ?? DEFAULT_VOICE)
    : DEFAULT_VOICE;
}

/**
 * The voice guide: short French sentences spoken while the cashier works. Engine failures stay
 * here (debug log, a flag); listeners hear only about the on/off switch.
 */
export class TtsService extends Notifier {
  enabled = true;
  engineAvailable = true;
  voiceLanguage = DEFAULT_VOICE;

  private readonly _engine: SpeechEngine;
  private readonly _preferences: PreferenceStore;
  /** Settles once the engine is set up; announcements wait for it, start-up does not. */
  private _ready: Promise<void> = Promise.resolve();

  constructor(engine: SpeechEngine, preferences: PreferenceStore) {
    super();
    this._engine = engine;
    this._preferences = preferences;
  }

  /**
   * Sets the engine up in the background: the browser may take a while to offer its voices, and
   * the first screen must not wait for them. Resolves when ready; never rejects.
   */
  start(languageCode: string): Promise<void> {
    this._ready = this.init()
      .then(() => this.setAppLanguage(languageCode))
      .catch((error: unknown) => {
        console.debug("TTS start error: " + String(error));
      });
    return this._ready;
  }

  async init(): Promise<void> {
    const before = { enabled: this.enabled, available: this.engineAvailable };
    await this._setUp();
    // Start-up no longer waits for this: the profile may already show the defaults.
    if (this.enabled !== before.enabled || this.engineAvailable !== before.available) {
      this.notifyListeners();
    }
  }

  private async _setUp(): Promise<void> {
    try {
      const stored = await this._preferences.getBool(ENABLED_KEY);
      this.enabled = stored ?? true;
      await this._engine.setSpeechRate(0.5);
      await this._engine.setVolume(1.0);
      await this._engine.setPitch(1.0);
      await this._engine.awaitSpeakCompletion(true);
      await this._engine.setLanguage(this.voiceLanguage);
    } catch (error) {
      this.engineAvailable = false;
      console.debug("TTS init error: " + String(error));
      return;
    }
    try {
      const engines = await this._engine.getEngines();
      this.engineAvailable = Array.isArray(engines) && engines.length > 0;
    } catch {
      this.engineAvailable = false;
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    this.enabled = value;
    if (!value) this._stopQuietly();
    try {
      await this._preferences.setBool(ENABLED_KEY, value);
    } finally {
      // The switch shows the new value even if the store refused it.
      this.notifyListeners();
    }
  }

  async setAppLanguage(code: string): Promise<void> {
    const tag = voiceTagFor(code);
    if (tag === this.voiceLanguage) return;
    this.voiceLanguage = tag;
    try {
      await this._engine.setLanguage(tag);
    } catch (error) {
      console.debug("TTS setLanguage(" + tag + ") failed: " + String(error));
      this.voiceLanguage = DEFAULT_VOICE;
      try {
        await this._engine.setLanguage(DEFAULT_VOICE);
      } catch (fallbackError) {
        // Start-up waits for this call: a second refusal must not keep the first screen away.
        console.debug("TTS setLanguage(" + DEFAULT_VOICE + ") failed: " + String(fallbackError));
      }
    }
  }

  /** Cuts any utterance short, then speaks and completes once the new one has ended. */
  async speak(text: string): Promise<void> {
    if (!this.enabled || text.length === 0) return;
    await this._ready;
    // The stored switch is known only now.
    if (!this.enabled) return;
    try {
      await this._engine.stop();
      await this._engine.speak(text);
    } catch (error) {
      console.debug("TTS speak error: " + String(error));
    }
  }

  announceAddedToCart(
    cartTotal: number,
    productName: string,
    quantity: number,
    unitPrice: number,
  ): Promise<void> {
    const times = quantity >= 2 ? " fois " + String(quantity) : "";
    return this.speak(
      productName +
        times +
        ", " +
        this._montantParle(unitPrice) +
        ". Total : " +
        this._montantParle(cartTotal) +
        ".",
    );
  }

  announceCheckoutPrompt(amountDue: number): Promise<void> {
    return this.speak(
      "À encaisser : " +
        this._montantParle(amountDue) +
        ". Choisissez le moyen de paiement : espèces, mobile money, carte, ou crédit.",
    );
  }

  announcePaymentConfirmed(total: number): Promise<void> {
    return this.speak("Paiement confirmé. " + this._montantParle(total) + " encaissés.");
  }

  announceReceiptStep(): Promise<void> {
    return this.speak("Vous pouvez maintenant envoyer le reçu au client par WhatsApp ou SMS.");
  }

  /** Francs are read as grouped digits ("12 500 francs"); other currencies as displayed. */
  _montantParle(amount: number): string {
    if (Devise.estFranc) return this._amountWords(amount) + " francs";
    return fmtMontant(amount);
  }

  /** The minor-unit count in digits grouped by three from the right: 1250000 → "1 250 000". */
  _amountWords(amount: number): string {
    const digits = String(amount);
    let out = digits.charAt(0);
    for (let i = 1; i < digits.length; i++) {
      if ((digits.length - i) % 3 === 0) out += " ";
      out += digits.charAt(i);
    }
    return out;
  }

  override dispose(): void {
    this._stopQuietly();
    super.dispose();
  }

  private _stopQuietly(): void {
    try {
      this._engine.stop().catch((error: unknown) => {
        console.debug("TTS speak error: " + String(error));
      });
    } catch (error) {
      console.debug("TTS speak error: " + String(error));
    }
  }
}
