/*
 * Exercises ApiClient from outgoing URIs, headers and bodies to answer decoding, time limits,
 * broken connections, stored tokens and list previews. Most tests set handler for one shared local
 * server, call a fresh client() and then look at the result or at the requests recorded in seen;
 * failure() turns an expected rejection into a value to inspect. The preview tests often replace
 * the server with an injected fetchImpl whose body they cut by hand, and return to real sockets
 * where the connection itself matters. Both seen and handler are reset before each test, so a
 * handler must be set before the first request.
 */
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiClient,
  ApiException,
  ApiTimeoutException,
  HttpProtocolException,
  NON_JSON_MESSAGE,
  SocketException,
  TIMEOUT_MESSAGE,
  describeFailure,
  errorText,
} from "./api_client";
import type { ListPreview } from "./api_client";
import { RealNumber } from "./json_writer";
import { MemoryCredentials, MemoryPreferences } from "../platform/memory_platform";
import { deferred, flush } from "../testing/deferred";
import {
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from "../testing/recording_server";

type Seen = SeenRequest;

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

let server: RecordingServer;
let origin: string;
let handler: Handler;
let seen: Seen[] = [];

beforeAll(async () => {
  server = await startRecordingServer((record, res, req) => {
    // Recorded before the handler runs, so a request shows up in seen even when its handler
    // answers late or destroys the socket.
    seen.push(record);
    handler(req, res, record);
  });
  origin = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  seen = [];
  // The default answer lets tests that only look at the outgoing request leave the handler alone.
  handler = (_req, res) => reply(res, 200, "{}");
});

function reply(res: ServerResponse, status: number, body: string, type = "application/json") {
  res.writeHead(status, { "Content-Type": type });
  res.end(body);
}

function client(o: { baseUrl?: string; token?: string; timeoutMs?: number } = {}) {
  const api = new ApiClient({
    baseUrl: o.baseUrl ?? origin,
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    timeoutMs: o.timeoutMs,
  });
  // Assigned straight to the field rather than through setToken, so nothing is written to the
  // credentials store and client() can stay synchronous.
  api.token = o.token;
  return api;
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // This stands outside the try on purpose: thrown inside, it would be caught and returned as if
  // it were the failure under test.
  throw new Error("expected the call to fail");
}

/** Our headers as the server received them, in wire order, leaving out those fetch adds. */
function ourHeaders(record: Seen): [string, string][] {
  const ours = ["accept", "x-talveno-centimes", "content-type", "authorization"];
  const pairs: [string, string][] = [];
  // Node's rawHeaders is one flat list of name, value, name, value, hence the step of two. It
  // keeps the order and letter case of the wire, which the parsed headers object would lose; only
  // the comparison with the list above is done in lower case.
  for (let i = 0; i + 1 < record.rawHeaders.length; i += 2) {
    const name = record.rawHeaders[i] ?? "";
    if (ours.includes(name.toLowerCase())) pairs.push([name, record.rawHeaders[i + 1] ?? ""]);
  }
  return pairs;
}

const TABLE_404 =
  "API mobile introuvable (404). Le serveur ne connaît pas /api/mobile. Vérifie que la branche zinnet/improve-child-usability-RIRUZ est bien déployée sur ce serveur.";

describe("answer decoding", () => {
  it.each([
    [401, "Email ou mot de passe incorrect."],
    [403, "Email ou mot de passe incorrect."],
    [404, TABLE_404],
    [419, "Session expirée (CSRF). Réessaie."],
    [422, "Données invalides."],
    [400, "Erreur HTTP 400"],
    [409, "Erreur HTTP 409"],
    [500, "Erreur serveur (500). Réessaie dans un instant."],
    [503, "Erreur serveur (503). Réessaie dans un instant."],
  ])("status %i with an HTML body gives the table's message", async (status, message) => {
    // An HTML page has no message to offer, so the text must come from the status alone. 401 and
    // 403 share one text, while 500 and 503 carry their own number in it.
    handler = (_req, res) => reply(res, status, "<html><body>Oups</body></html>", "text/html");
    const error = await failure(client().get("/mobile/orders"));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  // The server's text is used when the body is an object whose message is a string, even an empty
  // one. A numeric message, a missing key or a list at the top falls back to the text for the
  // status.
  it.each([
    ["a text message wins", 401, { message: "Compte désactivé." }, "Compte désactivé."],
    ["a numeric message is ignored", 401, { message: 42 }, "Email ou mot de passe incorrect."],
    ["an empty text still wins", 422, { message: "" }, ""],
    [
      "a list body is ignored",
      500,
      [{ message: "x" }],
      "Erreur serveur (500). Réessaie dans un instant.",
    ],
    ["no message key", 422, { errors: { email: ["requis"] } }, "Données invalides."],
    [
      "the server's text wins on 404 too",
      404,
      { message: "Commande inconnue." },
      "Commande inconnue.",
    ],
  ])("%s", async (_name, status, body, message) => {
    handler = (_req, res) => reply(res, status, JSON.stringify(body));
    const error = await failure(client().post("/mobile/auth/login", { email: "a@b.c" }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  it("reports a redirect instead of following it", async () => {
    handler = (_req, res) => {
      res.writeHead(302, { Location: "/login" });
      res.end();
    };
    const error = await failure(client().get("/mobile/me"));
    expect(error).toMatchObject({ statusCode: 302, message: "Erreur HTTP 302" });
    // A followed redirect would have added /login as a second request, so the single entry shows
    // that the 302 itself became the error.
    expect(seen.map((s) => s.url)).toEqual(["/api/mobile/me"]);
  });

  // An empty body and the JSON text null stay distinct: the first gives undefined, the second
  // null. Bare numbers and strings are accepted as whole answers too.
  it.each([
    ["an empty body", "", undefined],
    ["an object", '{"id":7,"nom":"Thé"}', { id: 7, nom: "Thé" }],
    ["a list", "[1,2]", [1, 2]],
    ["null", "null", null],
    ["a number", "12", 12],
    ["a text", '"ok"', "ok"],
  ])("a 2xx answer with %s decodes", async (_name, body, expected) => {
    handler = (_req, res) => reply(res, 200, body);
    expect(await client().get("/mobile/x")).toEqual(expected);
  });

  it("an empty 204 is absent", async () => {
    handler = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    expect(await client().post("/mobile/auth/logout")).toBeUndefined();
  });

  // Only a body of no length counts as absent. Three spaces are already a body, so they fail like
  // an HTML page or cut-off JSON, and the error keeps the 2xx status.
  it.each([
    [200, "<!doctype html><html></html>"],
    [201, "   "],
    [200, '{"id":'],
  ])("a %i answer that is not JSON fails with the non-JSON message", async (status, body) => {
    handler = (_req, res) => reply(res, status, body, "text/html");
    const error = await failure(client().get("/mobile/products"));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message: NON_JSON_MESSAGE });
  });

  it("decodes the body in the charset the answer declares", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=ISO-8859-1" });
      // In Latin-1 the é is the single byte 0xE9, which is not valid UTF-8 before a quote.
      // Ignoring the declared charset would therefore yield a replacement character instead of
      // "Café".
      res.end(Buffer.from('{"nom":"Café"}', "latin1"));
    };
    expect(await client().get("/mobile/x")).toEqual({ nom: "Café" });
  });

  it("decodes UTF-8 when no charset is declared", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(Buffer.from('{"nom":"Café ✓"}', "utf8"));
    };
    expect(await client().get("/mobile/x")).toEqual({ nom: "Café ✓" });
  });
});

describe("request URI", () => {
  // Trailing slashes of the base path are dropped before /api is added, however many there are:
  // "/boutique///" becomes "/boutique", and "/" becomes nothing.
  it.each([
    ["", "/api/mobile/me"],
    ["/", "/api/mobile/me"],
    ["/boutique", "/boutique/api/mobile/me"],
    ["/boutique/", "/boutique/api/mobile/me"],
    ["/boutique///", "/boutique/api/mobile/me"],
    ["/a/b//", "/a/b/api/mobile/me"],
  ])("base path %j gives %s", async (prefix, expected) => {
    await client({ baseUrl: origin + prefix }).get("/mobile/me");
    expect(seen[0]?.url).toBe(expected);
  });

  it("keeps the caller's order, turns values into text and absent values into empty ones", async () => {
    await client().get("/mobile/orders", {
      per_page: 50,
      status: undefined,
      date: "2026-12-19",
      vide: null,
      q: "thé & café",
      actif: true,
    });
    // undefined and null both keep their key with an empty value instead of dropping it. Spaces
    // turn into + and the ampersand into %26, so "thé & café" cannot be split into two parameters.
    expect(seen[0]?.url).toBe(
      "/api/mobile/orders?per_page=50&status=&date=2026-12-19&vide=&q=th%C3%A9+%26+caf%C3%A9&actif=true",
    );
  });

  it("query parameters replace the base URL's query; without them it stays", async () => {
    // The slash before the query is trimmed as well, so /p/?shop=3 gives /p/api/mobile/me?shop=3.
    // Passing page=2 discards shop=3 altogether; the two queries are not merged.
    const api = client({ baseUrl: `${origin}/p/?shop=3` });
    await api.get("/mobile/orders", { page: 2 });
    await api.get("/mobile/me");
    await api.post("/mobile/orders", {});
    expect(seen.map((s) => s.url)).toEqual([
      "/p/api/mobile/orders?page=2",
      "/p/api/mobile/me?shop=3",
      "/p/api/mobile/orders?shop=3",
    ]);
  });

  it("leaves baseUrl as it was given, trailing slashes included", () => {
    // Slashes are trimmed only while a request URI is built; the property keeps the text it was
    // given.
    expect(client({ baseUrl: "https://x.example/shop//" }).baseUrl).toBe(
      "https://x.example/shop//",
    );
  });
});

describe("headers and bodies", () => {
  it("get sends Accept, the minor-unit header and the bearer token in that order", async () => {
    await client({ token: "tok-1" }).get("/mobile/me");
    expect(ourHeaders(seen[0]!)).toEqual([
      ["Accept", "application/json"],
      ["X-Talveno-Centimes", "1"],
      ["Authorization", "Bearer tok-1"],
    ]);
  });

  it("post adds the JSON content type and sends the body with keys in order", async () => {
    await client({ token: "tok-2" }).post("/mobile/orders", {
      z: 1,
      a: "é",
      omitted: undefined,
      value: new RealNumber(10),
    });
    const record = seen[0]!;
    expect(record.method).toBe("POST");
    expect(ourHeaders(record)).toEqual([
      ["Accept", "application/json"],
      ["X-Talveno-Centimes", "1"],
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer tok-2"],
    ]);
    // Keys keep insertion order, so z stays before a. The undefined entry vanishes, and RealNumber
    // writes 10 as 10.0, where a plain number such as z stays 1.
    expect(record.body.toString("utf8")).toBe('{"z":1,"a":"é","value":10.0}');
  });

  it("post without a body sends no content", async () => {
    await client().post("/mobile/auth/logout");
    expect(seen[0]?.body.length).toBe(0);
  });

  it.each([
    // fetch trims header values, so "Bearer " travels as "Bearer".
    ["no token", undefined, undefined, undefined],
    ["an empty token", "", "Bearer ", "Bearer"],
  ])("%s", async (_name, token, built, onWire) => {
    const api = client({ token });
    // Absent and empty tokens are different cases: undefined builds no Authorization header,
    // whereas an empty string still builds one.
    expect(api._headers(false)["Authorization"]).toBe(built);
    await api.get("/mobile/me");
    const auth = ourHeaders(seen[0]!).find(([name]) => name.toLowerCase() === "authorization");
    expect(auth?.[1]).toBe(onWire);
  });

  it("a request keeps the token it was built with", async () => {
    // Does nothing until the handler replaces it, which happens only when the request has reached
    // the server.
    let release = () => {};
    handler = (_req, res) => {
      release = () => reply(res, 200, "{}");
    };
    const api = client({ token: "avant" });
    const pending = api.get("/mobile/me");
    await api.setToken("après");
    // Gives the request time to arrive. Calling release() earlier would run the empty placeholder,
    // and the server would never answer.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await pending;
    // The token changed while the request was pending, yet the old one is on the wire; a get sends
    // Authorization as the last of our headers.
    expect(ourHeaders(seen[0]!).at(-1)).toEqual(["Authorization", "Bearer avant"]);
  });
});

describe("multipart upload", () => {
  function multipartParts(record: Seen) {
    const type =
      record.rawHeaders[record.rawHeaders.findIndex((h) => /^content-type$/i.test(h)) + 1];
    const boundary = /boundary=(.+)$/.exec(type ?? "")?.[1];
    expect(boundary).toBeDefined();
    // Latin-1 maps each byte to one character, so binary file content survives being handled as
    // text: the byte 0xff reads back as "\xff".
    const text = record.body.toString("latin1");
    // Splitting at the boundary leaves text on both sides of the real parts: what precedes the
    // first boundary, and the "--" that closes the body. slice(1, -1) drops those two.
    return text
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => {
        // A part is a line break, its headers, a blank line, the content and a final line break.
        // Only the first blank line separates headers from content, so the remaining pieces are
        // joined again in case the content holds blank lines itself.
        const [head = "", ...rest] = part.replace(/^\r\n/, "").split("\r\n\r\n");
        return { head, content: rest.join("\r\n\r\n").replace(/\r\n$/, "") };
      });
  }

  it("sends fields then files as byte streams, to the products path, with its own content type", async () => {
    handler = (_req, res) => reply(res, 201, '{"id":9}');
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "tomate.jpg", {
      type: "image/jpeg",
    });
    // A Blob has no file name, so its part is expected as photo.jpg, while the File keeps its own
    // tomate.jpg.
    const bare = new Blob(["abc"]);
    const api = client({ baseUrl: `${origin}/shop/`, token: "t" });
    // No path is passed, because postMultipart targets the products path itself.
    const result = await api.postMultipart(
      { name: "Tomate", price: "500" },
      { photo, extra: bare },
    );
    expect(result).toEqual({ id: 9 });
    const record = seen[0]!;
    expect(record.url).toBe("/shop/api/mobile/products");
    const headers = ourHeaders(record);
    // Unlike in a JSON post, the content type comes after Authorization here. It must carry the
    // boundary, without which the parts could not be separated.
    expect(headers.map(([n]) => n.toLowerCase())).toEqual([
      "accept",
      "x-talveno-centimes",
      "authorization",
      "content-type",
    ]);
    expect(headers[3]?.[1]).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(record);
    expect(parts.map((p) => /name="([^"]+)"/.exec(p.head)?.[1])).toEqual([
      "name",
      "price",
      "photo",
      "extra",
    ]);
    expect(parts[0]?.content).toBe("Tomate");
    expect(parts[2]?.head).toContain('filename="tomate.jpg"');
    // The image/jpeg type of the File is not passed on; files go out as plain byte streams.
    expect(parts[2]?.head).toMatch(/Content-Type: application\/octet-stream/i);
    expect(parts[2]?.content).toBe("\xff\xd8\xff");
    expect(parts[3]?.head).toContain('filename="photo.jpg"');
    expect(parts[3]?.head).toMatch(/Content-Type: application\/octet-stream/i);
  });

  it("is not cut off by the time limit of ordinary requests", async () => {
    handler = (_req, res) => {
      // The answer takes 400 ms, four times the client's limit of 100 ms, so an upload held to
      // that limit would fail here.
      setTimeout(() => reply(res, 201, '{"id":1}'), 400);
    };
    const api = client({ timeoutMs: 100 });
    expect(await api.postMultipart({ name: "x" }, { photo: new Blob(["p"]) })).toEqual({ id: 1 });
  });

  it("decodes its errors like any request", async () => {
    handler = (_req, res) => reply(res, 422, '{"message":"Le nom est requis."}');
    const error = await failure(client().postMultipart({}, {}));
    expect(error).toMatchObject({ statusCode: 422, message: "Le nom est requis." });
  });
});

describe("time limit", () => {
  it.each([
    ["headers arrive late", "get"],
    ["headers arrive late", "post"],
    ["the body arrives late", "get"],
  ])("fails with ApiTimeoutException when %s (%s)", async (what, method) => {
    handler = (_req, res) => {
      if (what === "headers arrive late") {
        setTimeout(() => reply(res, 200, "{}"), 600);
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      // The headers and half of the body arrive at once, so the limit has to cover reading the
      // body as well. The two halves form valid JSON, {"a":1}, which leaves lateness as the only
      // reason to fail.
      res.write('{"a":');
      setTimeout(() => res.end("1}"), 600);
    };
    // 150 ms against answers delayed by 600 ms leaves a wide margin on a slow machine.
    const api = client({ timeoutMs: 150 });
    const call = method === "get" ? api.get("/mobile/x") : api.post("/mobile/x", {});
    const error = await failure(call);
    expect(error).toBeInstanceOf(ApiTimeoutException);
    expect((error as Error).message).toBe(TIMEOUT_MESSAGE);
    // The request was sent and not cancelled.
    expect(seen).toHaveLength(1);
  });

  it("an answer inside the limit is returned", async () => {
    handler = (_req, res) => setTimeout(() => reply(res, 200, '{"ok":true}'), 30);
    expect(await client({ timeoutMs: 2000 }).get("/mobile/x")).toEqual({ ok: true });
  });
});

describe("transport failures", () => {
  it("a refused connection is a SocketException", async () => {
    const closed = createServer();
    // Port 0 makes the system pick a free port. Closing the server again leaves a port where
    // nothing listens, so connecting to it is refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(client({ baseUrl: `http://127.0.0.1:${port}` }).get("/mobile/me"));
    expect(error).toBeInstanceOf(SocketException);
    expect((error as Error).message).toMatch(/^connexion au serveur impossible \(.*ECONNREFUSED/);
  });

  it("a connection dropped before any answer is a SocketException", async () => {
    // Destroying the socket before any header is written is what separates this case from an
    // answer that breaks off midway.
    handler = (req) => req.socket.destroy();
    const error = await failure(client().get("/mobile/me"));
    expect(error).toBeInstanceOf(SocketException);
  });

  it("an answer that breaks off is an HttpProtocolException", async () => {
    handler = (req, res) => {
      // The header promises 100 bytes but only 6 are written, so the closed connection cannot pass
      // for a complete body.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"id":');
      // The delay lets the headers and first bytes go out; closing at once could look like a
      // connection dropped before any answer.
      setTimeout(() => req.socket.destroy(), 30);
    };
    const error = await failure(client().get("/mobile/me"));
    expect(error).toBeInstanceOf(HttpProtocolException);
    expect((error as Error).message).toMatch(/^réponse du serveur interrompue/);
  });

  it("never puts the token in a failure text", async () => {
    // A line break is not allowed in a header value, so the request fails before it is sent, and
    // the runtime's own error can quote the offending value, token included.
    const api = client({ token: "secret\nvalue" });
    const error = await failure(api.get("/mobile/me"));
    expect(errorText(error)).not.toContain("secret");
    expect(describeFailure(error, "Erreur : ")).not.toContain("secret");
  });
});

describe("failure texts", () => {
  // Each row gives an error, its errorText and its describeFailure. An ApiException shows its bare
  // message and the two network errors have fixed openings of their own; only the remaining errors
  // use the caller's prefix, followed by the errorText. A thrown string counts as its own text.
  it.each([
    [new ApiException(401, "Non."), "ApiException(401): Non.", "Non."],
    [
      new ApiTimeoutException(),
      `ApiTimeoutException: ${TIMEOUT_MESSAGE}`,
      `Erreur : ApiTimeoutException: ${TIMEOUT_MESSAGE}`,
    ],
    [
      new SocketException("connexion au serveur impossible"),
      "SocketException: connexion au serveur impossible",
      "Serveur injoignable : connexion au serveur impossible",
    ],
    [
      new HttpProtocolException("réponse du serveur interrompue"),
      "HttpProtocolException: réponse du serveur interrompue",
      "Erreur réseau : réponse du serveur interrompue",
    ],
    [new TypeError("id manquant"), "TypeError: id manquant", "Erreur : TypeError: id manquant"],
    ["texte", "texte", "Erreur : texte"],
  ])("%s", (error, text, described) => {
    expect(errorText(error)).toBe(text);
    expect(describeFailure(error, "Erreur : ")).toBe(described);
  });
});

describe("token persistence", () => {
  function stores(prefs: Record<string, string> = {}, creds: Record<string, string> = {}) {
    const preferences = new MemoryPreferences(prefs);
    const credentials = new MemoryCredentials(creds);
    const api = new ApiClient({ baseUrl: "https://defaut.example", preferences, credentials });
    return { api, preferences, credentials };
  }

  it("load restores the protected token and the stored base URL", async () => {
    const { api } = stores({ base_url: "https://autre.example/x/" }, { auth_token: "abc" });
    await api.load();
    expect(api.token).toBe("abc");
    expect(api.isAuthenticated).toBe(true);
    expect(api.baseUrl).toBe("https://autre.example/x/");
  });

  it("load keeps the default base URL and no token when nothing is stored", async () => {
    const { api } = stores();
    await api.load();
    expect(api.token).toBeUndefined();
    expect(api.isAuthenticated).toBe(false);
    expect(api.baseUrl).toBe("https://defaut.example");
  });

  it("load moves a token kept in plain preferences to the protected store", async () => {
    const { api, preferences, credentials } = stores({ auth_token: "ancien" });
    await api.load();
    expect(api.token).toBe("ancien");
    expect(credentials.values.get("auth_token")).toBe("ancien");
    // The token is moved, not copied: once load has finished, the plain preferences no longer hold
    // it.
    expect(preferences.values.has("auth_token")).toBe(false);
  });

  it("the protected token wins over a leftover plain one", async () => {
    // With both stores filled, the move from preferences must not run over the protected value:
    // "neuf" stays and "ancien" is ignored.
    const { api, credentials } = stores({ auth_token: "ancien" }, { auth_token: "neuf" });
    await api.load();
    expect(api.token).toBe("neuf");
    expect(credentials.values.get("auth_token")).toBe("neuf");
  });

  it("setToken sets the token at once, persists it, and removes it when absent", async () => {
    const { api, credentials } = stores();
    // Deliberately not awaited: the next check requires the token to be usable at once, before the
    // write to the store has finished.
    const writing = api.setToken("t1");
    expect(api.token).toBe("t1");
    await writing;
    expect(credentials.values.get("auth_token")).toBe("t1");

    // An empty token is stored as an empty string but does not count as signed in; only undefined
    // deletes the entry.
    await api.setToken("");
    expect(credentials.values.get("auth_token")).toBe("");
    expect(api.isAuthenticated).toBe(false);

    await api.setToken(undefined);
    expect(credentials.values.has("auth_token")).toBe(false);
    // A second client on the same credentials store shows that the removal lasts beyond the first
    // client's memory. Its preferences are new, so no plain token can be picked up from there.
    const again = new ApiClient({
      baseUrl: "https://defaut.example",
      preferences: new MemoryPreferences(),
      credentials,
    });
    await again.load();
    expect(again.token).toBeUndefined();
    expect(again.isAuthenticated).toBe(false);
  });
});

describe("list preview", () => {
  const encoder = new TextEncoder();
  type Part = Uint8Array | string | Promise<Uint8Array | string>;

  /** A body handed over part by part, each only once the reader asks for it. */
  function body(parts: readonly Part[]) {
    let pulls = 0;
    // With highWaterMark 0 the stream fetches nothing ahead of the reader. The default would pull
    // one part early, and pulled() would no longer tell how far the client has read.
    const stream = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          // Counted before the part is awaited, so a part still on its way is included, and so is
          // the last pull that finds no part and closes the stream.
          const next = parts[pulls++];
          if (next === undefined) {
            controller.close();
            return;
          }
          // A part may be a promise, which lets a test hold the body back at a chosen point.
          const part = await next;
          controller.enqueue(typeof part === "string" ? encoder.encode(part) : part);
        },
      },
      { highWaterMark: 0 },
    );
    return { stream, pulled: () => pulls };
  }

  function answering(make: () => Response, timeoutMs?: number): ApiClient {
    return new ApiClient({
      baseUrl: "http://127.0.0.1:9",
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentials(),
      timeoutMs,
      // make runs for each request because the body of a Response can be read only once. No
      // connection is opened, so the base URL is just a valid address to build on.
      fetchImpl: () => Promise.resolve(make()),
    });
  }

  function json(parts: readonly Part[], o: { status?: number; type?: string } = {}): Response {
    return new Response(body(parts).stream, {
      status: o.status ?? 200,
      headers: { "Content-Type": o.type ?? "application/json" },
    });
  }

  function recorder(count = 3, onPreview?: () => void | Promise<void>) {
    const calls: unknown[][] = [];
    const preview: ListPreview = {
      key: "data",
      count,
      onPreview: (elements) => {
        // Copied and recorded before the extra callback runs, so the call is counted even when
        // that callback throws or never settles.
        calls.push([...elements]);
        // The result is returned so that the client can wait for the promise or see its rejection.
        return onPreview?.();
      },
    };
    return { calls, preview };
  }

  /** What a call ends with, comparable between two calls. */
  function outcome(work: Promise<unknown>): Promise<unknown> {
    // Errors are reduced to their text because two runs create different error objects. Wrapping
    // both cases keeps a result of undefined apart from a failure.
    return work.then(
      (value) => ({ value }),
      (error: unknown) => ({ error: errorText(error) }),
    );
  }

  // Filled with traps for a reader that finds elements by counting brackets: meta has quotes,
  // backslashes and brackets ahead of data, and the third name is itself ]},{" inside a string.
  // The accents and the emoji take several bytes, so cuts can fall inside a character.
  const CATALOGUE = {
    meta: { note: 'a "quoted" \\ [x] {y}', pages: [1, { n: 2 }] },
    data: [
      { id: 1, name: 'Café "noir"' },
      { id: 2, name: "Thé 🍵 \\" },
      { id: 3, name: ']},{"' },
      { id: 4, name: "Œuf" },
    ],
  };
  const BYTES = encoder.encode(JSON.stringify(CATALOGUE));

  // Yields the body whole, byte by byte, and split in two at each inner position. For the bytes
  // abc that is abc, then a b c, then a bc, then ab c, so some cuts land inside an escape or a
  // character.
  function cuttings(bytes: Uint8Array): Uint8Array[][] {
    const ways = [[bytes], [...bytes].map((b) => Uint8Array.of(b))];
    for (let at = 1; at < bytes.length; at++)
      ways.push([bytes.subarray(0, at), bytes.subarray(at)]);
    return ways;
  }

  it("hands over the first elements, then returns the whole answer, however the body is cut", async () => {
    for (const parts of cuttings(BYTES)) {
      const { calls, preview } = recorder(3);
      const result = await answering(() => json(parts)).get("/mobile/products", undefined, preview);
      // One single call with exactly three elements, although a fourth follows: the preview is
      // neither repeated nor extended as more bytes come in.
      expect(calls).toEqual([CATALOGUE.data.slice(0, 3)]);
      expect(result).toEqual(CATALOGUE);
    }
  });

  it("decodes a large body arriving at once slice by slice, a character cut between slices", async () => {
    // The emoji's first byte is the last of the first 16 KB slice.
    const head = '{"pad":"';
    // The emoji has to start at index 16383. The opening takes 8 bytes and the text after the
    // padding 16, so the padding is 16384 - 1 - 8 - 16 = 16359 characters. Changing either text
    // keeps the sum right only while it stays ASCII, one byte per character.
    const pad = "x".repeat(16 * 1024 - 1 - head.length - '","data":[{"n":"'.length);
    const rest = Array.from({ length: 3000 }, (_, i) => `{"n":"produit ${i}"}`).join(",");
    const text = `${head}${pad}","data":[{"n":"😀"},{"n":"b"},${rest}]}`;
    const bytes = encoder.encode(text);
    // 0xf0 is the first of the emoji's four bytes, which confirms the arithmetic above: the other
    // three fall into the next slice.
    expect(bytes[16 * 1024 - 1]).toBe(0xf0);
    const decode = vi.spyOn(TextDecoder.prototype, "decode");
    let decodedAtPreview = 0;
    const { calls, preview } = recorder(2, () => {
      // Adds up the characters decoded by the time the preview is called. A total above zero but
      // under half the text shows that the preview came while most of the body was still
      // undecoded.
      decodedAtPreview = decode.mock.results.reduce(
        (sum, r) => sum + (typeof r.value === "string" ? r.value.length : 0),
        0,
      );
    });
    try {
      const result = await answering(() => json([bytes])).get("/mobile/products", {}, preview);
      expect(calls).toEqual([[{ n: "😀" }, { n: "b" }]]);
      expect(result).toEqual(JSON.parse(text));
      expect(decodedAtPreview).toBeGreaterThan(0);
      expect(decodedAtPreview).toBeLessThan(text.length / 2);
    } finally {
      // The spy sits on the shared prototype, so it has to come off even when an expectation
      // fails, or later tests would run through it.
      decode.mockRestore();
    }
  });

  // Several rows do contain three elements, so what rules the preview out there is the status, the
  // shape, the charset or the syntax, not a shortage of elements. In the malformed list the comma
  // after "id":2 spoils the second element before a third is reached.
  it.each<[string, () => Response]>([
    ["a 500 answer", () => json(['{"message":"Panne.","data":[1,2,3]}'], { status: 500 })],
    [
      "a 404 HTML page",
      () => json(["<html>introuvable</html>"], { status: 404, type: "text/html" }),
    ],
    ["a 200 HTML page", () => json(["<!doctype html><p>[1]</p>"], { type: "text/html" })],
    ["a list at the top", () => json(['[{"id":1},{"id":2},{"id":3}]'])],
    ["data not a list", () => json(['{"data":{"id":1}}'])],
    ["an empty list", () => json(['{"data":[]}'])],
    ["a malformed list", () => json(['{"data":[{"id":1},{"id":2,},{"id":3}]}'])],
    [
      "a Latin-1 answer",
      () =>
        json([Buffer.from('{"data":[{"n":"Café"},{"n":"Thé"},{"n":"Riz"}]}', "latin1")], {
          type: "application/json; charset=ISO-8859-1",
        }),
    ],
    ["an answer without a body", () => new Response(null, { status: 200 })],
  ])("gives no preview for %s and ends exactly as without one", async (_name, make) => {
    const { calls, preview } = recorder(3);
    // make is called once for each run, giving both a fresh but identical answer; the preview
    // argument is then the only difference between the outcomes.
    const withPreview = await outcome(answering(make).get("/mobile/products", {}, preview));
    expect(withPreview).toEqual(await outcome(answering(make).get("/mobile/products")));
    expect(calls).toEqual([]);
  });

  it("reads on only once the callback's promise has settled", async () => {
    const gate = deferred<void>();
    const { stream, pulled } = body([
      '{"data":[{"id":1},{"id":2},{"id":3},',
      '{"id":4},',
      '{"id":5}',
      "]}",
    ]);
    const { calls, preview } = recorder(3, () => gate.promise);
    let settled = false;
    const call = answering(() => new Response(stream))
      .get("/mobile/products", {}, preview)
      .finally(() => (settled = true));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The first part already holds the three elements asked for. The pull count is noted once the
    // callback has been called, and it must not move until the gate opens.
    const pulledAtPreview = pulled();
    await flush();
    await flush();
    expect(pulled()).toBe(pulledAtPreview);
    expect(settled).toBe(false);
    gate.resolve();
    expect(await call).toEqual({ data: [1, 2, 3, 4, 5].map((id) => ({ id })) });
    expect(pulled()).toBeGreaterThan(pulledAtPreview);
  });

  // A synchronous throw and a rejected promise reach the client by different routes, and neither
  // may cost the caller the full answer.
  it.each<[string, () => void | Promise<void>]>([
    [
      "throws",
      () => {
        throw new Error("dessin impossible");
      },
    ],
    ["rejects", () => Promise.reject(new Error("dessin impossible"))],
  ])("returns the whole answer when the callback %s", async (_name, onPreview) => {
    const { calls, preview } = recorder(1, onPreview);
    expect(await answering(() => json([BYTES])).get("/mobile/products", {}, preview)).toEqual(
      CATALOGUE,
    );
    expect(calls).toHaveLength(1);
  });

  it("drops a preview that arrives after the time limit fired", async () => {
    const late = deferred<string>();
    const { calls, preview } = recorder(2);
    // Two elements are wanted, but the second comes only with the late part, which is held until
    // the 30 ms limit has ended the call.
    const api = answering(() => json(['{"data":[{"id":1}', late.promise, "]}"]), 30);
    const error = await failure(api.get("/mobile/products", {}, preview));
    expect(error).toBeInstanceOf(ApiTimeoutException);
    late.resolve(',{"id":2}');
    // Gives the late part time to travel through the reader; checking at once would pass even if
    // the preview were still on its way.
    await flush();
    await flush();
    expect(calls).toEqual([]);
  });

  it("times out while the callback still holds the rest back", async () => {
    // The callback's promise never settles, so waiting for it has to count against the time limit;
    // otherwise the call would hang for good.
    const never = deferred<void>();
    const { calls, preview } = recorder(1, () => never.promise);
    const api = answering(() => json([BYTES]), 30);
    const error = await failure(api.get("/mobile/products", {}, preview));
    expect(error).toBeInstanceOf(ApiTimeoutException);
    expect((error as Error).message).toBe(TIMEOUT_MESSAGE);
    // The preview was delivered before the call failed, so a caller can get first elements and
    // still end with a timeout.
    expect(calls).toEqual([CATALOGUE.data.slice(0, 1)]);
  });

  it("hands over the first elements before the server has sent the rest", async () => {
    const previewed = deferred<void>();
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.write('{"data":[{"id":1},{"id":2},');
      // The server finishes only after the preview has been called. A client that waited for the
      // whole body first would leave both sides waiting, and the call could not succeed.
      void previewed.promise.then(() => res.end('{"id":3}]}'));
    };
    const { calls, preview } = recorder(2, () => previewed.resolve());
    const result = await client().get("/mobile/products", {}, preview);
    expect(calls).toEqual([[{ id: 1 }, { id: 2 }]]);
    expect(result).toEqual({ data: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  });

  // The number closing each row is how many previews are expected. It is 1 where three complete
  // elements arrive before the failure, so a preview is no promise that the request will succeed.
  it.each<[string, Handler, number]>([
    [
      "breaks off after the first elements",
      (req, res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
        // Four elements are sent in full, enough for the preview of three, but far fewer than the
        // 1000 bytes announced, so the whole answer still fails.
        res.write('{"data":[{"id":1},{"id":2},{"id":3},{"id":4}');
        setTimeout(() => req.socket.destroy(), 30);
      },
      1,
    ],
    [
      "breaks off before any element",
      (req, res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "1000" });
        // The first element is never completed, so there is nothing to hand over.
        res.write('{"data":[{"id":');
        setTimeout(() => req.socket.destroy(), 30);
      },
      0,
    ],
    ["drops the connection", (req) => req.socket.destroy(), 0],
    [
      "redirects",
      (_req, res) => {
        res.writeHead(302, { Location: "/login" });
        res.end();
      },
      0,
    ],
    ["ends with text after the list", (_req, res) => reply(res, 200, '{"data":[1,2,3]} x'), 1],
  ])("fails exactly as without a preview when the server %s", async (_n, serve, previews) => {
    handler = serve;
    const without = await outcome(client({ token: "jeton" }).get("/mobile/products"));
    const { calls, preview } = recorder(3);
    const withPreview = await outcome(
      client({ token: "jeton" }).get("/mobile/products", {}, preview),
    );
    expect(withPreview).toEqual(without);
    // Two equal successes would satisfy the comparison above as well; this makes sure that both
    // runs really failed.
    expect(without).toHaveProperty("error");
    expect(calls).toHaveLength(previews);
  });

  it("keeps the token out of the failure text", async () => {
    const { calls, preview } = recorder(3);
    const error = await failure(client({ token: "secret\nvalue" }).get("/mobile/x", {}, preview));
    // The header with the line break is refused before any answer exists, and the failure has the
    // same class as an unreachable server, with or without a preview.
    expect(error).toBeInstanceOf(SocketException);
    expect(describeFailure(error, "Erreur : ")).not.toContain("secret");
    expect(calls).toEqual([]);
  });
});
