import { encodeJson } from "./json_writer";
import { ListPrefixScanner } from "./list_prefix";
import type { JsonValue } from "./json_writer";
import type { CredentialStore, PreferenceStore } from "../platform/platform";

const TOKEN_KEY = "auth_token";
export const BASE_URL_KEY = "base_url";
const PRODUCTS_PATH = "/mobile/products";
const DEFAULT_TIMEOUT_MS = 25_000;
// A 401 there means wrong credentials, not a refused token.
const SIGN_IN_PATHS = new Set(["/mobile/login", "/mobile/pairing/exchange"]);

export const TIMEOUT_MESSAGE =
  "Le serveur met trop de temps à répondre. Votre demande a peut-être déjà été enregistrée : vérifiez l'historique avant de réessayer pour éviter les doublons.";
export const NON_JSON_MESSAGE =
  "Réponse non-JSON du serveur. Vérifie que l'URL pointe bien sur une instance Talveno où l'API mobile (/api/mobile) est déployée.";

/** A non-2xx answer, or a 2xx answer that is not JSON; `message` is ready to show. */
export class ApiException extends Error {
  override readonly name = "ApiException";

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** An ordinary request that took longer than the limit; it may still have reached the server. */
export class ApiTimeoutException extends Error {
  override readonly name = "ApiTimeoutException";

  constructor(message: string = TIMEOUT_MESSAGE) {
    super(message);
  }

  override toString(): string {
    return `ApiTimeoutException: ${this.message}`;
  }
}

/** The request never got an answer: network down, connection refused, name not resolved. */
export class SocketException extends Error {
  override readonly name = "SocketException";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** An answer arrived but broke off or could not be read. */
export class HttpProtocolException extends Error {
  override readonly name = "HttpProtocolException";

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return `HttpProtocolException: ${this.message}`;
  }
}

/** The text form of a failure, as shown after a fixed prefix ("Erreur : " + errorText(e)). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The request got no usable answer from the server (not a status, not the time limit). */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof SocketException || error instanceof HttpProtocolException;
}

/** The message a screen shows for a failure of a server call. */
export function describeFailure(error: unknown, otherPrefix: string): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof SocketException) return `Serveur injoignable : ${error.message}`;
  if (error instanceof HttpProtocolException) return `Erreur réseau : ${error.message}`;
  return otherPrefix + errorText(error);
}

export function statusMessage(status: number): string {
  if (status === 401 || status === 403) return "Email ou mot de passe incorrect.";
  if (status === 404) {
    return "API mobile introuvable (404). Le serveur ne connaît pas /api/mobile. Vérifie que la branche zinnet/improve-child-usability-RIRUZ est bien déployée sur ce serveur.";
  }
  if (status === 419) return "Session expirée (CSRF). Réessaie.";
  if (status === 422) return "Données invalides.";
  if (status < 500) return `Erreur HTTP ${status}`;
  return `Erreur serveur (${status}). Réessaie dans un instant.`;
}

/** Asks `get` for the first elements of a list in the answer, before the whole answer is in. */
export interface ListPreview {
  /** The top-level key of the answer object that holds the list ("data"). */
  readonly key: string;
  /** How many elements are enough. */
  readonly count: number;
  /** Called at most once, before `get` settles, with 1..count parsed elements (raw JSON values).
   *  `get` goes on reading the rest only once the returned promise (if any) has settled. */
  readonly onPreview: (elements: readonly unknown[]) => void | Promise<void>;
}

// While looking for a preview the body is decoded and scanned this many bytes at a time: a
// browser may hand over the whole answer in its first read.
const PREVIEW_SLICE_BYTES = 16 * 1024;

/** A whole answer: its status and its body decoded to text. */
export interface ApiAnswer {
  status: number;
  body: string;
  etag?: string;
}

/** A decoded answer with the validator the server gave it. */
export interface ApiResult {
  readonly value: unknown;
  readonly etag: string | undefined;
}

type FetchFn = typeof fetch;

export interface ApiClientOptions {
  baseUrl: string;
  preferences: PreferenceStore;
  credentials: CredentialStore;
  /** Limit on ordinary requests, answer body included. */
  timeoutMs?: number;
  fetchImpl?: FetchFn;
}

// Browsers give a generic English text for every network failure; it adds nothing.
const GENERIC_FETCH_MESSAGES = new Set([
  "failed to fetch",
  "fetch failed",
  "load failed",
  "networkerror when attempting to fetch resource.",
  "network request failed",
]);

function reasonOf(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const cause: unknown = error.cause;
  if (cause instanceof Error && cause.message !== "") return reasonOf(cause) ?? cause.message;
  if (error.message === "" || GENERIC_FETCH_MESSAGES.has(error.message.toLowerCase())) {
    return undefined;
  }
  return error.message;
}

/** What a request that got no answer at all (its `fetch` rejected) fails with. */
export function unansweredFailure(error: unknown, secret: string | undefined): unknown {
  if (!(error instanceof TypeError)) return error;
  return new SocketException(withReason("connexion au serveur impossible", error, secret), {
    cause: error,
  });
}

function withReason(text: string, error: unknown, secret: string | undefined): string {
  const reason = reasonOf(error);
  if (reason === undefined) return text;
  // A malformed header is reported with its value; the token must never be shown.
  if (secret !== undefined && secret !== "" && reason.includes(secret)) return text;
  return `${text} (${reason})`;
}

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2];
}

function isUtf8(charset: string | undefined): boolean {
  if (charset === undefined) return true;
  const label = charset.trim().toLowerCase();
  return label === "utf-8" || label === "utf8" || label === "unicode-1-1-utf-8";
}

function decodeText(bytes: ArrayBuffer, charset: string | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    // An unknown label: JSON is UTF-8 unless told otherwise.
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/**
 * Reads a UTF-8 body to text, handing the first elements of the wanted list to the preview's
 * callback as soon as they are in, and waiting for it before decoding the rest.
 */
async function readWithPreview(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  preview: ListPreview,
  expired: () => boolean,
): Promise<string> {
  const reader = body.getReader();
  const scanning = new TextDecoder("utf-8");
  const scanner = new ListPrefixScanner(preview.key, preview.count);
  // The bytes are kept and decoded once at the end: pieces of text joined together would make a
  // second copy of the whole answer, twice its size in memory for a moment.
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    let at = 0;
    while (!scanner.finished && !expired() && at < value.length) {
      const end = Math.min(at + PREVIEW_SLICE_BYTES, value.length);
      scanner.feed(scanning.decode(value.subarray(at, end), { stream: true }));
      at = end;
      if (scanner.elements !== undefined) {
        try {
          await preview.onPreview(scanner.elements);
        } catch {
          // A failing preview leaves the whole answer to be read as usual.
        }
      }
    }
  }
  // A Blob reads its parts as UTF-8 as TextDecoder does (a BOM dropped, bad bytes replaced).
  return chunks.length === 1
    ? new TextDecoder("utf-8").decode(chunks[0])
    : await new Blob(chunks).text();
}

/** The one gateway to the back office: URIs, headers, time limit and answer decoding. */
export class ApiClient {
  token: string | undefined;
  private _baseUrl: string;
  private readonly _preferences: PreferenceStore;
  private readonly _credentials: CredentialStore;
  private readonly _timeoutMs: number;
  private readonly _fetch: FetchFn;
  /** Told when the server refuses the token this client sent (a 401 outside sign-in). */
  onTokenRefused: (() => void) | undefined;
  /** Told when the back office has answered a request, a 2xx with a readable body. */
  onAnswered: (() => void) | undefined;

  constructor(o: ApiClientOptions) {
    this._baseUrl = o.baseUrl;
    this._preferences = o.preferences;
    this._credentials = o.credentials;
    this._timeoutMs = o.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    // Called through a closure: a detached `window.fetch` throws "Illegal invocation".
    this._fetch = o.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get isAuthenticated(): boolean {
    return this.token !== undefined && this.token !== "";
  }

  async load(): Promise<void> {
    let token = await this._credentials.read(TOKEN_KEY);
    if (token === undefined) {
      const legacy = await this._preferences.getString(TOKEN_KEY);
      if (legacy !== undefined) {
        // Written to the protected store before it leaves the plain one, so it is never lost.
        await this._credentials.write(TOKEN_KEY, legacy);
        await this._preferences.remove(TOKEN_KEY);
        token = legacy;
      }
    }
    this.token = token;
    const baseUrl = await this._preferences.getString(BASE_URL_KEY);
    if (baseUrl !== undefined) this._baseUrl = baseUrl;
  }

  async setToken(value: string | undefined): Promise<void> {
    this.token = value;
    if (value === undefined) await this._credentials.delete(TOKEN_KEY);
    else await this._credentials.write(TOKEN_KEY, value);
  }

  async get(
    path: string,
    query?: Record<string, unknown>,
    preview?: ListPreview,
  ): Promise<unknown> {
    return (await this.getResult(path, query, preview)).value;
  }

  /** As `get`, with the answer's ETag. */
  async getResult(
    path: string,
    query?: Record<string, unknown>,
    preview?: ListPreview,
  ): Promise<ApiResult> {
    const uri = this._uri(path, query);
    const headers = this._headers(false);
    let answer: ApiAnswer;
    if (preview === undefined) {
      answer = await this._withTimeout(this._send(uri, { method: "GET", headers }));
    } else {
      // Set the moment the time limit fires: a preview arriving later is dropped.
      let expired = false;
      answer = await this._withTimeout(
        this._send(uri, { method: "GET", headers }, { preview, expired: () => expired }),
        () => {
          expired = true;
        },
      );
    }
    return { value: this._decode(answer, path), etag: answer.etag };
  }

  async post(
    path: string,
    body?: { readonly [k: string]: JsonValue | undefined },
  ): Promise<unknown> {
    const uri = this._uri(path);
    const headers = this._headers(true);
    const init: RequestInit = { method: "POST", headers };
    if (body !== undefined) init.body = encodeJson(body);
    const answer = await this._withTimeout(this._send(uri, init));
    return this._decode(answer, path);
  }

  /**
   * Posts a body already encoded as JSON text, byte for byte. Aborting `signal` drops the
   * request, so a sender that gave up on it has nothing of it left in flight.
   */
  async postEncoded(path: string, json: string, signal?: AbortSignal): Promise<unknown> {
    const uri = this._uri(path);
    const init: RequestInit = { method: "POST", headers: this._headers(true), body: json };
    if (signal !== undefined) init.signal = signal;
    const answer = await this._withTimeout(this._send(uri, init));
    return this._decode(answer, path);
  }

  /** Product creation with its photo; no time limit, a slow upload is never cut off. */
  async postMultipart(
    fields: Record<string, string>,
    files: Record<string, Blob>,
  ): Promise<unknown> {
    const uri = this._uri(PRODUCTS_PATH);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, blob] of Object.entries(files)) {
      const own = typeof File !== "undefined" && blob instanceof File ? blob.name : "";
      const fileName = own === "" ? "photo.jpg" : own;
      // Every file travels as a generic byte stream, whatever type the picker gave it.
      form.append(name, new Blob([blob], { type: "application/octet-stream" }), fileName);
    }
    // No Content-Type: the multipart encoder sets its own, with the boundary.
    const answer = await this._send(uri, {
      method: "POST",
      headers: this._headers(false),
      body: form,
    });
    return this._decode(answer, PRODUCTS_PATH);
  }

  /**
   * The GET this client sends for `path`, address and all, for a caller that sends it by other
   * means (the boot entry's early requests) and must match it exactly.
   */
  getRequest(path: string): { url: string; init: RequestInit } {
    return {
      url: this._uri(path).toString(),
      init: { method: "GET", headers: this._headers(false), redirect: "manual" },
    };
  }

  /** The back office's address of `path`, for keying what is kept per back office. */
  addressOf(path: string): string {
    return this._uri(path).toString();
  }

  _uri(path: string, query?: Record<string, unknown>): URL {
    const page = typeof location === "undefined" ? undefined : location.href;
    // An empty base URL means the page's own origin.
    const base =
      this._baseUrl.trim() === "" && page !== undefined ? new URL(page).origin : this._baseUrl;
    const url = new URL(base, page);
    url.pathname = `${url.pathname.replace(/\/+$/, "")}/api${path}`;
    if (query !== undefined) {
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(query)) {
        params.append(name, value === undefined || value === null ? "" : String(value));
      }
      url.search = params.toString();
    }
    return url;
  }

  _headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: "application/json",
      "X-Talveno-Centimes": "1",
    };
    if (json) headers["Content-Type"] = "application/json";
    if (this.token !== undefined) headers["Authorization"] = `Bearer ${this.token}`;
    return headers;
  }

  /** Fails with ApiTimeoutException when `work` has not settled in time; `work` itself runs on. */
  _withTimeout<T>(work: Promise<T>, onExpired?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        onExpired?.();
        reject(new ApiTimeoutException());
      }, this._timeoutMs);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Sends the request and reads the whole answer. */
  private async _send(
    uri: URL,
    init: RequestInit,
    preview?: { readonly preview: ListPreview; readonly expired: () => boolean },
  ): Promise<ApiAnswer> {
    // The token the headers were just built with, to keep it out of error texts.
    const secret = this.token;
    let response: Response;
    try {
      // Manual: a redirect is reported, not followed to some HTML page.
      response = await this._fetch(uri.toString(), { ...init, redirect: "manual" });
    } catch (error) {
      throw unansweredFailure(error, secret);
    }
    // A browser hides a redirect's status behind an opaque answer; a redirect it most
    // likely was a 302 (a login page in front of the API).
    if (response.type === "opaqueredirect") return { status: 302, body: "" };
    const charset = charsetOf(response.headers.get("content-type"));
    const etag = response.headers.get("etag") ?? undefined;
    const status = response.status;
    try {
      const body = response.body;
      if (preview !== undefined && response.ok && isUtf8(charset) && body !== null) {
        return {
          status,
          body: await readWithPreview(body, preview.preview, preview.expired),
          etag,
        };
      }
      // UTF-8 (nearly every answer): the browser decodes it piece by piece as it arrives, so a
      // large catalogue is text the moment its last byte is in.
      if (isUtf8(charset)) return { status, body: await response.text(), etag };
      return { status, body: decodeText(await response.arrayBuffer(), charset), etag };
    } catch (error) {
      throw new HttpProtocolException(withReason("réponse du serveur interrompue", error, secret), {
        cause: error,
      });
    }
  }

  _decode(answer: ApiAnswer, path?: string): unknown {
    const { status, body } = answer;
    if (status === 401 && path !== undefined && !SIGN_IN_PATHS.has(path) && this.isAuthenticated) {
      this.onTokenRefused?.();
    }
    if (status < 200 || status > 299) {
      let message = statusMessage(status);
      try {
        const decoded: unknown = JSON.parse(body);
        if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) {
          const own: unknown = (decoded as Record<string, unknown>)["message"];
          if (typeof own === "string") message = own;
        }
      } catch {
        // Not JSON: the table's message stays.
      }
      throw new ApiException(status, message);
    }
    let value: unknown = undefined;
    if (body !== "") {
      try {
        value = JSON.parse(body) as unknown;
      } catch (error) {
        // A 2xx page that is not JSON is some portal's, not the back office's: no news of it.
        if (error instanceof SyntaxError) throw new ApiException(status, NON_JSON_MESSAGE);
        throw error;
      }
    }
    this.onAnswered?.();
    return value;
  }
}
