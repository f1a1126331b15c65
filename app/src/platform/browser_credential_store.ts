import type { CredentialStore } from "./platform";

/** Where the records live: IndexedDB in the browser, a map in unit tests. */
export interface CredentialBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Stores `value` unless the key already holds one; returns what the key holds afterwards. */
  putIfAbsent(key: string, value: unknown): Promise<unknown>;
}

const MASTER_KEY = "key:master";
const SECRET_PREFIX = "secret:";
const IV_BYTES = 12;

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  if (typeof value !== "object" || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === "secret" && (key.algorithm as { name?: string } | undefined)?.name === "AES-GCM"
  );
}

function isSealed(value: unknown): value is SealedRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    record.iv instanceof Uint8Array &&
    record.iv.length === IV_BYTES &&
    (record.data instanceof ArrayBuffer || ArrayBuffer.isView(record.data))
  );
}

/**
 * Secrets sealed with AES-GCM under a key that is generated non-extractable and kept in the
 * same database: what is at rest is only ciphertext, and the key itself cannot be read out by
 * script. Every write draws a fresh 12-byte IV; the record's name is bound in as associated data
 * so records cannot be swapped. Nothing here ever logs a value.
 */
export class BrowserCredentialStore implements CredentialStore {
  private _key: Promise<CryptoKey> | undefined;
  private readonly _subtle: SubtleCrypto | undefined;
  /** Used instead when the page has no WebCrypto (plain http off localhost): nothing is kept at rest. */
  private readonly _sessionOnly = new Map<string, string>();

  constructor(
    private readonly _backend: CredentialBackend = new IndexedDbBackend(),
    // null: no WebCrypto here.
    subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => {
      crypto.getRandomValues(b);
    },
  ) {
    this._subtle = subtle ?? undefined;
    if (subtle === null) {
      console.warn(
        "CredentialStore: no WebCrypto on this page; sign-in lasts until the page closes",
      );
    }
  }

  private _masterKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    this._key ??= this._loadKey(subtle).catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    const stored = await this._backend.get(MASTER_KEY);
    if (isCryptoKey(stored)) return stored;
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have made its key first: use whichever was stored.
    const kept = await this._backend.putIfAbsent(MASTER_KEY, fresh);
    if (isCryptoKey(kept)) return kept;
    await this._backend.put(MASTER_KEY, fresh);
    return fresh;
  }

  private _aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  async read(key: string): Promise<string | undefined> {
    const subtle = this._subtle;
    if (subtle === undefined) return this._sessionOnly.get(key);
    let record: unknown;
    try {
      // The key is asked beside the record, not after it: the start-up's token read is on the
      // way to the first requests. Only a key already stored is taken; none is made here.
      const [found, storedKey] = await Promise.all([
        this._backend.get(SECRET_PREFIX + key),
        this._key === undefined ? this._backend.get(MASTER_KEY).catch(() => undefined) : undefined,
      ]);
      record = found;
      if (this._key === undefined && isCryptoKey(storedKey)) this._key = Promise.resolve(storedKey);
    } catch {
      console.warn("CredentialStore: storage unavailable");
      return undefined;
    }
    if (record === undefined) return undefined;
    try {
      if (!isSealed(record)) throw new TypeError("malformed record");
      const masterKey = await this._masterKey(subtle);
      const data = record.data instanceof ArrayBuffer ? record.data : new Uint8Array(record.data);
      const plain = await subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(record.iv), additionalData: this._aad(key) },
        masterKey,
        data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      // Unreadable (damaged, or sealed under a key that is gone): drop it rather than fail.
      console.warn(`CredentialStore: unreadable entry "${key}" removed`);
      await this._backend.delete(SECRET_PREFIX + key).catch(() => undefined);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const subtle = this._subtle;
    if (subtle === undefined) {
      this._sessionOnly.set(key, value);
      return;
    }
    const masterKey = await this._masterKey(subtle);
    const iv = new Uint8Array(IV_BYTES);
    this._random(iv);
    const data = await subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this._aad(key) },
      masterKey,
      new TextEncoder().encode(value),
    );
    const record: SealedRecord = { iv, data };
    await this._backend.put(SECRET_PREFIX + key, record);
  }

  async delete(key: string): Promise<void> {
    this._sessionOnly.delete(key);
    if (this._subtle === undefined) return;
    await this._backend.delete(SECRET_PREFIX + key);
  }
}

/** Keeps values as they are (CryptoKey objects included), like IndexedDB's structured clone. */
export class MemoryCredentialBackend implements CredentialBackend {
  readonly records = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.records.get(key);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.records.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  async putIfAbsent(key: string, value: unknown): Promise<unknown> {
    if (!this.records.has(key)) this.records.set(key, value);
    return this.records.get(key);
  }
}

const DB_NAME = "talveno_secure";
const STORE = "entries";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

export class IndexedDbBackend implements CredentialBackend {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _factory: () => IDBFactory = () => indexedDB) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory().open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this._db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onblocked = () => reject(new Error("IndexedDB open blocked"));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this._open();
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    });
    let result: T;
    try {
      result = await work(tx.objectStore(STORE));
    } catch (error) {
      done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  }

  get(key: string): Promise<unknown> {
    return this._run("readonly", (store) => requestResult<unknown>(store.get(key)));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this._run("readwrite", (store) => requestResult(store.put(value, key)));
  }

  async delete(key: string): Promise<void> {
    await this._run("readwrite", (store) => requestResult(store.delete(key)));
  }

  putIfAbsent(key: string, value: unknown): Promise<unknown> {
    // One read-write transaction, so two tabs cannot both store a key.
    return this._run("readwrite", async (store) => {
      const existing = await requestResult<unknown>(store.get(key));
      if (existing !== undefined) return existing;
      await requestResult(store.add(value, key));
      return value;
    });
  }
}
