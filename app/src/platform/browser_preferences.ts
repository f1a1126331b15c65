import type { PreferenceStore } from "./platform";

/** The part of `Storage` the store uses, so tests can hand in a map. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = "talveno.";

/**
 * Preferences in localStorage. Each value is kept as JSON text, so its type survives: an integer
 * is a JSON number (an unsigned 32-bit ARGB value such as 4293467747 is exact in a double).
 */
export class BrowserPreferences implements PreferenceStore {
  constructor(private readonly _storage: () => KeyValueStorage = () => localStorage) {}

  private _read(key: string): unknown {
    let raw: string | null;
    try {
      raw = this._storage().getItem(PREFIX + key);
    } catch {
      // Storage switched off by the browser: nothing is stored.
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Written by hand (a deployment setting the server address): the raw text.
      return raw;
    }
  }

  private _write(key: string, value: string | number | boolean): void {
    this._storage().setItem(PREFIX + key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this._read(key);
    return typeof value === "string" ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this._read(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this._read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Pas un entier : ${value}`);
    this._write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage().removeItem(PREFIX + key);
  }
}

export class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
