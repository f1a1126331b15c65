/*
 * Checks how the server decides who it is talking to and under which address it is reached: the
 * Authorization scheme, forwarded headers from a proxy, and a configured public origin. Each test
 * starts its own server, because these settings are fixed at start, and the afterEach hook closes
 * whatever was started. Requests that need a chosen Host or Origin go through raw, the others
 * through the test client. The outcome is read from the status, the session cookie and the links
 * in the answers.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer, ServerOptions } from "./server";
import { Client, list, obj, openServer, signedIn } from "./testing";

const servers: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so each is closed once and the next
  // test starts with none.
  for (const s of servers.splice(0)) await s.close();
});
async function start(o: ServerOptions = {}): Promise<RunningServer> {
  const s = await openServer(o);
  // Registered only after a successful start; a start that throws leaves nothing to close.
  servers.push(s);
  return s;
}

/** A request with headers fetch will not send (Host), straight over node:http. */
function raw(
  server: RunningServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = "",
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}> {
  // The connection goes to the server's real address, while a host entry in headers changes only
  // what the request claims.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      let text = "";
      res.on("data", (b: Buffer) => (text += b.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    // Connection errors reject the promise; an HTTP error status does not, and resolves like any
    // other answer.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Encoded to a string up front because raw writes its body as it stands and adds no content type.
 */
const loginForm = new URLSearchParams({
  email: DEMO_ACCOUNTS.cashier.email,
  password: DEMO_ACCOUNTS.cashier.password,
}).toString();

// Scheme names are case-insensitive in HTTP, so every spelling of Bearer must work, while another
// scheme fails even with a valid token.
describe("the Authorization header", () => {
  it.each([
    ["Bearer", 200],
    ["bearer", 200],
    ["BEARER", 200],
    ["bEaReR", 200],
    ["Basic", 401],
    ["Token", 401],
  ])("with the scheme %s answers %i", async (scheme, status) => {
    const s = await start();
    const c = await signedIn(s, DEMO_ACCOUNTS.cashier);
    // A fresh client that has not signed in, so the token arrives only through the header given
    // here.
    const a = await new Client(s.url).send("GET", "/api/mobile/me", undefined, {
      authorization: `${scheme} ${String(c.token)}`,
    });
    expect(a.status).toBe(status);
  });
});

describe("behind a TLS proxy", () => {
  // The test itself plays the proxy: it connects from the local machine and adds the forwarded
  // headers, so the server sees a loopback address as the sender.
  const viaProxy = (s: RunningServer, origin: string) =>
    raw(
      s,
      "POST",
      "/backoffice/login",
      {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-proto": "https",
        "x-forwarded-host": "caisse.example.org",
        origin,
      },
      loginForm,
    );
  // A missing header becomes an empty string, so callers also check for the 303 before concluding
  // anything from the absence of Secure.
  const cookie = (h: Record<string, string | string[] | undefined>) =>
    String(h["set-cookie"] ?? "");

  it("marks the session cookie Secure when the setting names the proxy, and links use its name", async () => {
    // Both loopback forms are listed, since the connection may arrive over IPv4 or IPv6.
    const s = await start({ trustedProxies: ["127.0.0.1", "::1"] });
    const a = await viaProxy(s, "https://caisse.example.org");
    expect(a.status).toBe(303);
    expect(cookie(a.headers)).toMatch(/; Secure/);
    const c = await signedIn(s, DEMO_ACCOUNTS.cashier);
    const products = await c.send("GET", "/api/mobile/products", undefined, {
      "x-forwarded-proto": "https",
      "x-forwarded-host": "caisse.example.org",
    });
    // If no product had a photo, the text would be "undefined" and the match would fail, so the
    // check cannot pass on nothing.
    const withPhoto = list(products).find((p) => p["image_url"] !== null);
    expect(String(withPhoto?.["image_url"])).toMatch(/^https:\/\/caisse\.example\.org\/images\//);
  });

  it.each([
    ["no proxy is named", {}],
    ["the named proxy is another machine", { trustedProxies: ["10.9.9.9"] }],
  ])("believes no X-Forwarded-Proto when %s", async (_case, o: ServerOptions) => {
    const s = await start(o);
    // Seen as plain http: a page claiming https is from elsewhere, and our own origin signs in
    // without a Secure cookie.
    expect((await viaProxy(s, "https://caisse.example.org")).status).toBe(403);
    // The forwarded headers are still sent here; only the origin differs from the refused request.
    const a = await viaProxy(s, s.url);
    expect(a.status).toBe(303);
    expect(cookie(a.headers)).not.toMatch(/Secure/);
  });
});

describe("a configured public origin", () => {
  it("names every image and payment link, whatever Host the request gave", async () => {
    // The capitals and the final slash are deliberate: the links below must come out in lower case
    // with a single slash before the path.
    const s = await start({ publicOrigin: "https://Caisse.Example.org/" });
    const c = await signedIn(s, DEMO_ACCOUNTS.cashier);
    // raw knows nothing of the session, so the token is added by hand, next to a Host that must
    // not appear in any link.
    const headers = {
      accept: "application/json",
      "x-talveno-centimes": "1",
      authorization: `Bearer ${String(c.token)}`,
      host: "evil.example",
    };
    const products = obj(JSON.parse((await raw(s, "GET", "/api/mobile/products", headers)).text));
    const urls = (products["data"] as Record<string, unknown>[])
      .map((p) => p["image_url"])
      .filter((u) => u !== null);
    // Without this the loop below would pass on an empty list.
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) expect(String(u)).toMatch(/^https:\/\/caisse\.example\.org\/images\//);

    const me = obj(JSON.parse((await raw(s, "GET", "/api/mobile/me", headers)).text));
    const details = obj(obj(me["user"])["tenant"])["payment_providers_details"] as Record<
      string,
      unknown
    >[];
    // Providers without a logo are skipped, so a missing logo_url is accepted but a wrong one is
    // not.
    for (const d of details.filter((x) => x["logo_url"] !== undefined)) {
      expect(String(d["logo_url"])).toMatch(/^https:\/\/caisse\.example\.org\/images\/payment\//);
    }

    const order = await raw(
      s,
      "POST",
      "/api/mobile/orders",
      { ...headers, "content-type": "application/json" },
      JSON.stringify({ items: [{ product_id: 1, quantity: 1 }], payment_method: "wave" }),
    );
    // The link exists only for a payment with the redirect flow, and its last segment is the
    // payment's page token of 32 hex digits.
    const payment = obj(obj(obj(JSON.parse(order.text))["data"])["payment"]);
    expect(String(payment["redirect_url"])).toMatch(
      /^https:\/\/caisse\.example\.org\/simulateur\/payer\/[0-9a-f]{32}$/,
    );
  });

  it("is an origin the back-office forms accept", async () => {
    const s = await start({ publicOrigin: "https://caisse.example.org" });
    // The server listens on plain http and no forwarded header is sent, so the https origin can be
    // accepted only because of the setting.
    const a = await raw(
      s,
      "POST",
      "/backoffice/login",
      {
        "content-type": "application/x-www-form-urlencoded",
        origin: "https://caisse.example.org",
      },
      loginForm,
    );
    expect(a.status).toBe(303);
  });

  it("must be a bare http(s) origin", async () => {
    // One value without a scheme, one with a path, one with a scheme other than http or https.
    // Each must make the start itself fail, before any request is served.
    for (const bad of [
      "caisse.example.org",
      "https://caisse.example.org/caisse",
      "javascript:alert(1)",
    ]) {
      await expect(start({ publicOrigin: bad })).rejects.toThrow(/Origine publique invalide/);
    }
  });
});
