/*
 * Checks the two stores by writing through one instance and reading through another built on the
 * same backing object, which plays the part of a restart. The preference tests share a MapStorage.
 * The credential tests share a MemoryCredentialBackend, whose records they also inspect, damage,
 * move or delete directly to see what a later read makes of them. Nearly all expect an unusable
 * value to come back as undefined rather than as an error. Tests that expect warnings silence
 * console.warn and restore it at their end.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserPreferences, MapStorage } from "./browser_preferences";
import { BrowserCredentialStore, MemoryCredentialBackend } from "./browser_credential_store";

describe("BrowserPreferences", () => {
  it("round-trips texts, integers and booleans, each only under its own type", async () => {
    const storage = new MapStorage();
    const prefs = new BrowserPreferences(() => storage);
    await prefs.setString("app_locale", "wo");
    // Above 2147483647, the largest signed 32-bit integer, so a store that squeezed integers into
    // 32 signed bits would return another number here.
    await prefs.setInt("app_seed_color_value", 4293467747);
    await prefs.setBool("tts_enabled", false);
    // A text that looks like a number: getInt must answer undefined for it below, not 42, because
    // the type it was written under counts.
    await prefs.setString("digits", "42");

    const again = new BrowserPreferences(() => storage);
    expect(await again.getString("app_locale")).toBe("wo");
    expect(await again.getInt("app_seed_color_value")).toBe(4293467747);
    expect(await again.getBool("tts_enabled")).toBe(false);
    expect(await again.getInt("digits")).toBeUndefined();
    expect(await again.getString("digits")).toBe("42");
    expect(await again.getString("app_seed_color_value")).toBeUndefined();
    expect(await again.getBool("missing")).toBeUndefined();

    await again.remove("app_locale");
    expect(await again.getString("app_locale")).toBeUndefined();
  });

  it("refuses to store a number that is not an exact integer", async () => {
    const prefs = new BrowserPreferences(() => new MapStorage());
    await expect(prefs.setInt("x", 1.5)).rejects.toThrow(RangeError);
    // A whole number, but beyond 2 ** 53 - 1, where neighbouring integers can no longer be told
    // apart; 1.5 above fails for having a fraction.
    await expect(prefs.setInt("x", 2 ** 60)).rejects.toThrow(RangeError);
  });

  it("reads a hand-written text and survives storage being switched off", async () => {
    const storage = new MapStorage();
    // Written straight into the storage, past the class: this pins the "talveno." prefix put
    // before each key, and that a bare text without any type marking still reads as a string.
    storage.setItem("talveno.base_url", "https://boutique.example");
    expect(await new BrowserPreferences(() => storage).getString("base_url")).toBe(
      "https://boutique.example",
    );
    // Here the function that supplies the storage throws, as reading localStorage can when the
    // browser denies it.
    const blocked = new BrowserPreferences(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(await blocked.getString("base_url")).toBeUndefined();
  });
});

describe("BrowserCredentialStore", () => {
  const TOKEN = "42|tok_plain_secret_value";

  function store(backend = new MemoryCredentialBackend()) {
    return { backend, creds: new BrowserCredentialStore(backend) };
  }

  function bytesOf(value: unknown): Uint8Array {
    const record = value as { iv: Uint8Array; data: ArrayBuffer };
    return new Uint8Array(record.data);
  }

  it("keeps only ciphertext at rest, under a non-extractable key, and reads it back", async () => {
    const { backend, creds } = store();
    await creds.write("auth_token", TOKEN);

    const key = backend.records.get("key:master") as CryptoKey;
    expect(key.extractable).toBe(false);
    const record = backend.records.get("secret:auth_token");
    // latin1 turns each byte into exactly one character, so an unencrypted token would show up in
    // the text as it is.
    const stored = Buffer.from(bytesOf(record)).toString("latin1");
    expect(stored).not.toContain("tok_plain");
    expect(JSON.stringify([...backend.records.keys()])).not.toContain("tok_plain");

    // A fresh instance (the next launch) finds the key in the backend.
    expect(await new BrowserCredentialStore(backend).read("auth_token")).toBe(TOKEN);
    expect(await creds.read("other")).toBeUndefined();
  });

  it("asks for the key beside the record at a fresh start, not after it", async () => {
    const { backend, creds } = store();
    await creds.write("auth_token", TOKEN);
    const asked: string[] = [];
    // Taken before backend.get is replaced, and bound to keep its this; calling backend.get inside
    // the replacement would recurse forever.
    const get = backend.get.bind(backend);
    let secretAnswered = false;
    backend.get = async (key: string) => {
      // A key requested only once the secret had been answered is noted as "key:master (after)",
      // which fails the comparison below. Sorting there leaves the order of the two requests free.
      asked.push(`${key}${secretAnswered ? " (after)" : ""}`);
      const value = await get(key);
      if (key.startsWith("secret:")) secretAnswered = true;
      return value;
    };
    expect(await new BrowserCredentialStore(backend).read("auth_token")).toBe(TOKEN);
    expect(asked.sort()).toEqual(["key:master", "secret:auth_token"]);
  });

  it("draws a fresh IV for every write", async () => {
    const { backend, creds } = store();
    await creds.write("auth_token", TOKEN);
    const first = backend.records.get("secret:auth_token") as { iv: Uint8Array };
    // The same name and text again, so a differing IV can only come from the write itself.
    await creds.write("auth_token", TOKEN);
    const second = backend.records.get("secret:auth_token") as { iv: Uint8Array };
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(await creds.read("auth_token")).toBe(TOKEN);
  });

  it("stores an empty text as such and deletes", async () => {
    const { backend, creds } = store();
    await creds.write("auth_token", "");
    expect(await creds.read("auth_token")).toBe("");
    await creds.delete("auth_token");
    expect(backend.records.has("secret:auth_token")).toBe(false);
    expect(await creds.read("auth_token")).toBeUndefined();
  });

  it.each([
    [
      "a flipped ciphertext byte",
      (r: { iv: Uint8Array; data: ArrayBuffer }) => {
        // slice(0) copies the buffer, leaving the stored record intact; XOR with 1 then flips the
        // lowest bit, so the first byte is sure to differ.
        const data = new Uint8Array(r.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 1;
        return { iv: r.iv, data: data.buffer };
      },
    ],
    ["a plain text", () => TOKEN],
    [
      "a short IV",
      (r: { iv: Uint8Array; data: ArrayBuffer }) => ({ iv: r.iv.slice(0, 4), data: r.data }),
    ],
  ])("%s reads as absent, is deleted and never throws", async (_name, damage) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { backend, creds } = store();
    await creds.write("auth_token", TOKEN);
    const record = backend.records.get("secret:auth_token") as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    backend.records.set("secret:auth_token", damage(record));

    expect(await creds.read("auth_token")).toBeUndefined();
    expect(backend.records.has("secret:auth_token")).toBe(false);
    for (const call of warn.mock.calls) expect(String(call)).not.toContain("tok_plain");
    warn.mockRestore();
  });

  it("a record moved to another name does not decrypt", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { backend, creds } = store();
    await creds.write("auth_token", TOKEN);
    // The record is intact and the key is the right one; only the name differs, so the name must
    // take part in decryption. The last read shows the original entry unharmed by the failed one.
    backend.records.set("secret:other", backend.records.get("secret:auth_token"));
    expect(await creds.read("other")).toBeUndefined();
    expect(await creds.read("auth_token")).toBe(TOKEN);
    vi.restoreAllMocks();
  });

  it("a lost key makes old records unreadable, and new writes work again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { backend, creds } = store();
    await creds.write("auth_token", TOKEN);
    backend.records.delete("key:master");
    const next = new BrowserCredentialStore(backend);
    expect(await next.read("auth_token")).toBeUndefined();
    await next.write("auth_token", "neuf");
    // Yet another instance, so the replacement key must have reached the backend too, not just the
    // memory of the one that wrote.
    expect(await new BrowserCredentialStore(backend).read("auth_token")).toBe("neuf");
    vi.restoreAllMocks();
  });

  it("without WebCrypto keeps the token for the session only, never at rest", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const backend = new MemoryCredentialBackend();
    const creds = new BrowserCredentialStore(backend, null);
    await creds.write("auth_token", TOKEN);
    expect(await creds.read("auth_token")).toBe(TOKEN);
    // Zero records means that neither the token nor a master key was stored.
    expect(backend.records.size).toBe(0);
    await creds.delete("auth_token");
    expect(await creds.read("auth_token")).toBeUndefined();
    vi.restoreAllMocks();
  });
});
