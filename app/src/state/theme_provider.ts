import type { PreferenceStore } from "../platform/platform";
import { Notifier } from "./notifier";

const SEED_KEY = "app_seed_color_value";

/** One named seed colour: the main (500) shade of a Material colour family, as unsigned ARGB. */
export class PaletteEntry {
  constructor(
    readonly name: string,
    readonly color: number,
  ) {}
}

/** The six seed colours the cashier may choose, in the order the picker shows them. */
export const palette: readonly PaletteEntry[] = Object.freeze([
  new PaletteEntry("Vert", 0xff4caf50),
  new PaletteEntry("Bleu", 0xff2196f3),
  new PaletteEntry("Violet", 0xff673ab7),
  new PaletteEntry("Orange", 0xffff9800),
  new PaletteEntry("Rose", 0xffe91e63),
  new PaletteEntry("Bleu-vert", 0xff009688),
]);

const GREEN = 0xff4caf50;

/** The seed colour of the whole colour scheme, kept across launches. */
export class ThemeProvider extends Notifier {
  seedColor: number;

  constructor(
    private readonly preferences: PreferenceStore,
    defaultSeed: number = GREEN,
  ) {
    super();
    this.seedColor = defaultSeed >>> 0;
  }

  /** Restores the stored colour when it is one of the palette's; otherwise keeps the default. */
  async load(): Promise<void> {
    const stored = await this.preferences.getInt(SEED_KEY);
    if (stored === undefined) return;
    const entry = palette.find((p) => p.color === stored);
    if (entry) this.seedColor = entry.color;
  }

  /** The field changes at once; listeners hear of it once the preference is written. */
  async setSeed(color: number): Promise<void> {
    // Stored unsigned, as the palette writes it, so that a later load matches it.
    this.seedColor = color >>> 0;
    await this.preferences.setInt(SEED_KEY, this.seedColor);
    this.notifyListeners();
  }
}
