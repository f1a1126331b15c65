/*
 * Tests the backoffice server over real HTTP: accounts and tokens, static files, fault switches,
 * cross-origin rules, error answers, logs and start-up. Each group opens a server through
 * openServer, drives it with Client or plain fetch, and sometimes looks into its database for what
 * an answer does not show. Tests that only read or add sessions share their group's server. Those
 * that drop tables, need other settings or sign every device out open their own and close it in a
 * finally block, so a failed assertion leaves no server running.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import { CONTENT_SECURITY_POLICY } from "./headers";
import { Client, expectShape, list, obj, openServer, signedIn } from "./testing";

/**
 * Kinds of value, not values: expectShape compares an answer's fields with these words, so one
 * shape serves all accounts.
 */
const USER_SHAPE = {
  id: "int",
  name: "text",
  email: "text",
  roles: "list",
  tenant: "object",
} as const;
/**
 * The online shop address is marked "text?" because the euro shop is seeded without one and has
 * null there.
 */
const TENANT_SHAPE = {
  name: "text",
  country: "text",
  currency: "text",
  currency_symbol: "text",
  currency_exponent: "int",
  enabled_payment_providers: "list",
  payment_providers_details: "list",
  online_shop_url: "text?",
  uses_ingredients: "bool",
} as const;

// One seeded server serves the whole group. Its tests may add sessions, but must leave the
// cashier, manager and noRole accounts able to log in for the tests that follow.
describe("accounts", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await openServer();
  });
  afterAll(() => server.close());

  // Columns: account key, roles, currency, symbol, exponent, uses ingredients. They repeat what
  // the seed stores for each shop and user, so a change there must be made here too. The const
  // assertion keeps the keys literal, which lets them index DEMO_ACCOUNTS.
  it.each([
    ["cashier", ["cashier"], "XOF", "FCFA", 0, false],
    ["manager", ["manager"], "XOF", "FCFA", 0, false],
    ["noRole", ["accountant"], "XOF", "FCFA", 0, false],
    ["euroCashier", ["cashier"], "EUR", "€", 2, false],
    ["chef", ["cashier", "manager"], "XOF", "FCFA", 0, true],
  ] as const)(
    "login of %s answers a token and the user with its shop",
    async (key, roles, cur, sym, exp, ingr) => {
      // A new client for each row, so no token from an earlier row is sent along.
      const c = new Client(server.url);
      const a = await c.post("/api/mobile/login", {
        ...DEMO_ACCOUNTS[key],
        device_name: "talveno_durozu",
      });
      expect(a.status).toBe(200);
      const body = obj(a.json);
      expect(typeof body["token"]).toBe("string");
      expectShape(body["user"], USER_SHAPE);
      const user = obj(body["user"]);
      expect(user["roles"]).toEqual(roles);
      expectShape(user["tenant"], TENANT_SHAPE);
      expect(obj(user["tenant"])).toMatchObject({
        currency: cur,
        currency_symbol: sym,
        currency_exponent: exp,
        uses_ingredients: ingr,
      });
      // The same user comes back from "me" with that token.
      c.token = body["token"] as string;
      const me = await c.get("/api/mobile/me");
      expect(me.status).toBe(200);
      // Compares the whole user, shop included, so login and "me" cannot drift apart in a single
      // field.
      expect(obj(me.json)["user"]).toEqual(user);
    },
  );

  it("describes every enabled provider, with a logo address that is served", async () => {
    const c = new Client(server.url);
    const user = await c.login(DEMO_ACCOUNTS.cashier);
    const details = obj(user["tenant"])["payment_providers_details"] as unknown[];
    // The six providers seeded for the demo shop.
    expect(details.length).toBe(6);
    for (const d of details) expectShape(d, { slug: "text", label: "text", logo_url: "text?" });
    const withLogo = details.map(obj).filter((d) => typeof d["logo_url"] === "string");
    // Without this check the loop below would pass when no provider had a logo at all.
    expect(withLogo.length).toBeGreaterThan(0);
    for (const d of withLogo) {
      // The address is fetched as it stands, with no server address put before it, so it has to be
      // absolute.
      const res = await fetch(d["logo_url"] as string);
      expect(res.headers.get("content-type")).toBe("image/png");
      // The first four bytes of the PNG signature. They catch a page or an error text that is
      // merely labelled image/png.
      expect(new Uint8Array(await res.arrayBuffer()).slice(0, 4)).toEqual(
        new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      );
    }
    // Image names use hyphens where the provider keys use underscores, so these files are asked
    // for by name, independently of the details above.
    for (const slug of ["wave", "orange-money", "mtn-momo", "moov-money", "visa-mastercard"]) {
      expect((await fetch(`${server.url}/images/payment/${slug}.png`)).status).toBe(200);
    }
  });

  // A wrong password and an unknown e-mail must give the same status and the same text, so the
  // answer does not tell which addresses have an account. A number as password is refused with 422
  // and not converted to text.
  it.each([
    [
      "wrong password",
      { email: DEMO_ACCOUNTS.cashier.email, password: "nope" },
      401,
      "Email ou mot de passe incorrect.",
    ],
    [
      "unknown e-mail",
      { email: "personne@nulle.part", password: "x" },
      401,
      "Email ou mot de passe incorrect.",
    ],
    [
      "missing password",
      { email: DEMO_ACCOUNTS.cashier.email },
      422,
      "L'e-mail et le mot de passe sont obligatoires.",
    ],
    [
      "password as a number",
      { email: DEMO_ACCOUNTS.cashier.email, password: 12 },
      422,
      "L'e-mail et le mot de passe sont obligatoires.",
    ],
  ])("login refused: %s", async (_name, body, status, message) => {
    const a = await new Client(server.url).post("/api/mobile/login", body);
    expect(a.status).toBe(status);
    expect(obj(a.json)["message"]).toBe(message);
    expect(obj(a.json)["token"]).toBeUndefined();
  });

  // Add a new protected route to this table. The POST rows send an empty object, which is no valid
  // sale or withdrawal, and still expect 401: the token is checked before the body.
  it.each([
    ["GET", "/api/mobile/me"],
    ["POST", "/api/mobile/logout"],
    ["GET", "/api/mobile/products"],
    ["GET", "/api/mobile/orders"],
    ["POST", "/api/mobile/orders"],
    ["GET", "/api/mobile/orders/summary"],
    ["GET", "/api/mobile/orders/1"],
    ["GET", "/api/mobile/orders/1/payment-status"],
    ["GET", "/api/mobile/orders/1/receipt"],
    ["POST", "/api/mobile/orders/1/cancel"],
    ["POST", "/api/mobile/orders/1/cancel-sale"],
    ["POST", "/api/mobile/orders/1/submit-otp"],
    ["GET", "/api/mobile/wallet"],
    ["POST", "/api/mobile/wallet/withdraw"],
    ["POST", "/api/mobile/account/deletion-request"],
  ])("%s %s without a valid token: 401 with a message", async (method, path) => {
    const anonymous = new Client(server.url);
    const forged = new Client(server.url);
    forged.token = "tlv_forged";
    // Covers both ways to be without a session: no token at all, and a token that the server never
    // issued.
    for (const c of [anonymous, forged]) {
      // GET rows pass undefined because fetch refuses a GET request that has a body.
      const a = await c.send(method, path, method === "POST" ? {} : undefined);
      expect(a.status).toBe(401);
      expect(typeof obj(a.json)["message"]).toBe("string");
    }
  });

  // The empty sale must give 403 and not a complaint about its content, so the role is checked
  // before the body too.
  it.each([
    ["GET", "/api/mobile/products"],
    ["GET", "/api/mobile/orders"],
    ["GET", "/api/mobile/wallet"],
    ["POST", "/api/mobile/orders"],
  ])("a role that may not sell gets 403 on %s %s, but may ask who it is", async (method, path) => {
    const c = await signedIn(server, DEMO_ACCOUNTS.noRole);
    const a = await c.send(method, path, method === "POST" ? {} : undefined);
    expect(a.status).toBe(403);
    expect(obj(a.json)["message"]).toBe("Votre rôle ne permet pas d'utiliser la caisse.");
    // The token itself is good, which is why the refusals above are 403 and not 401, and why "me"
    // still answers.
    expect((await c.get("/api/mobile/me")).status).toBe(200);
  });

  // Two logins of the same user give two sessions. After the first one logs out its token gets
  // 401, while the second still gets 200.
  it("logout revokes only its own token; a body-less JSON post is accepted", async () => {
    const a = await signedIn(server, DEMO_ACCOUNTS.manager);
    const b = await signedIn(server, DEMO_ACCOUNTS.manager);
    const out = await a.send("POST", "/api/mobile/logout", undefined);
    expect(out.status).toBe(200);
    expect((await a.get("/api/mobile/me")).status).toBe(401);
    expect((await b.get("/api/mobile/me")).status).toBe(200);
  });

  it("an account deletion request is recorded and signs every device out", async () => {
    // Uses a server of its own, since the request ends all the cashier's sessions and the shared
    // server's later tests need that account.
    const s = await openServer();
    try {
      const a = await signedIn(s, DEMO_ACCOUNTS.cashier);
      const b = await signedIn(s, DEMO_ACCOUNTS.cashier);
      const r = await a.post("/api/mobile/account/deletion-request", {});
      expect(r.status).toBe(200);
      expect((await a.get("/api/mobile/me")).status).toBe(401);
      expect((await b.get("/api/mobile/me")).status).toBe(401);
      // Counted in the table, because the answer alone would not prove that the request was
      // recorded. One request gives one row, however many devices were signed in.
      const rows = s.db.prepare("SELECT COUNT(*) AS n FROM deletion_requests").get() as {
        n: number;
      };
      expect(rows.n).toBe(1);
    } finally {
      await s.close();
    }
  });

  it("stores tokens and passwords only as hashes", async () => {
    const c = await signedIn(server, DEMO_ACCOUNTS.cashier);
    const token = c.token ?? "";
    const tokens = server.db.prepare("SELECT token_hash FROM tokens").all() as {
      token_hash: string;
    }[];
    expect(tokens.some((t) => t.token_hash === token)).toBe(false);
    // 64 lowercase hex digits, the length of a 256-bit hash. The login above guarantees at least
    // one row; on an empty table this check would pass without testing anything.
    expect(tokens.every((t) => /^[0-9a-f]{64}$/.test(t.token_hash))).toBe(true);
    const users = server.db.prepare("SELECT password_hash FROM users").all() as {
      password_hash: string;
    }[];
    // The prefix shows that the hash carries its method with it, and the second check rules out
    // the plain password being stored beside it.
    for (const u of users) {
      expect(u.password_hash.startsWith("scrypt$")).toBe(true);
      expect(u.password_hash).not.toContain(DEMO_ACCOUNTS.cashier.password);
    }
  });

  it("refuses a mobile request without the minor-units header", async () => {
    const c = await signedIn(server, DEMO_ACCOUNTS.cashier);
    // The session is valid, so the 400 can come only from the header. The message must name it, so
    // that the author of a client can see what to send.
    const a = await c.send("GET", "/api/mobile/products", undefined, { "x-talveno-centimes": "" });
    expect(a.status).toBe(400);
    expect(String(obj(a.json)["message"])).toContain("X-Talveno-Centimes");
  });

  it.each([
    ["malformed JSON", "{ nope", 400],
    ["a JSON list", "[1, 2]", 422],
  ])("answers %s with a JSON message and no stack", async (_name, raw, status) => {
    // Uses fetch directly so that the body goes out exactly as written. Text that cannot be parsed
    // gives 400; well-formed JSON of the wrong kind, here a list, gives 422.
    const res = await fetch(`${server.url}/api/mobile/login`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-talveno-centimes": "1" },
      body: raw,
    });
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(typeof obj(JSON.parse(text))["message"]).toBe("string");
    // Matches a stack frame such as "at handler.ts:12".
    expect(text).not.toMatch(/at .*\.ts:\d+/);
  });

  it("throttles login per address when the limit is reached", async () => {
    // The limit is lowered to three attempts a minute on a separate server, because the other
    // tests log in far more often than that.
    const s = await openServer({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const c = new Client(s.url);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        statuses.push(
          (await c.post("/api/mobile/login", { email: "a@b.c", password: "x" })).status,
        );
      }
      // Failed attempts count towards the limit: three are answered normally, and the fourth and
      // fifth are turned away before the credentials matter.
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      const last = await c.post("/api/mobile/login", { email: "a@b.c", password: "x" });
      expect(String(obj(last.json)["message"])).toContain("Trop de tentatives");
    } finally {
      await s.close();
    }
  });
});

describe("serving the app", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // A tiny built app: a page, a service worker and one script. The files must exist before the
    // server is opened on the directory.
    const dist = mkdtempSync(join(tmpdir(), "talveno-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>App</title><div id=root></div>");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "assets", "index-abc.js"), "console.log(1)");
    server = await openServer({ staticDir: dist });
  });
  afterAll(() => server.close());

  // "/commandes/42" is no file. It gets the app's page, so reloading inside the app works and its
  // own router can take over.
  it.each([
    ["/", "text/html", "<title>App</title>"],
    ["/commandes/42", "text/html", "<title>App</title>"],
    ["/assets/index-abc.js", "javascript", "console.log(1)"],
  ])("GET %s serves %s", async (path, type, content) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
    expect(await res.text()).toContain(content);
    // Checked for the script as well as for the pages, so the policy has to be set on every kind
    // of answer listed above.
    expect(res.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
  });

  it("serves the service worker uncached", async () => {
    const res = await fetch(server.url + "/sw.js");
    expect(res.status).toBe(200);
    // "no-cache" lets the browser keep a copy but makes it ask again before use, so a new service
    // worker is noticed.
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  // The page fallback must stop short of API and image paths, or a client would receive a page
  // with status 200 where it expects data. The header is sent so that the 404 is not hidden by the
  // 400 for a missing header.
  it.each(["/api/mobile/nothing", "/api/other", "/images/products/none.png"])(
    "never answers HTML for %s",
    async (path) => {
      const res = await fetch(server.url + path, { headers: { "x-talveno-centimes": "1" } });
      expect(res.status).toBe(404);
      expect(res.headers.get("content-type")).toContain("application/json");
      expect(typeof obj(await res.json())["message"]).toBe("string");
    },
  );
});

// The tests share one server and one signed-in cashier, so each clears its faults before the next
// begins. The reset test must stay last: it makes the shared client's token invalid.
describe("fault switches", () => {
  let server: RunningServer;
  let c: Client;
  beforeAll(async () => {
    server = await openServer();
    c = await signedIn(server, DEMO_ACCOUNTS.cashier);
  });
  afterAll(() => server.close());

  // Product 1 is the demo shop's first product and has no tracked stock, so repeated sales cannot
  // run it out.
  const sale = () => ({ items: [{ product_id: 1, quantity: 1 }], payment_method: "cash" });
  // Reads the table directly, so active faults do not affect it. Tests compare it with a count
  // taken just before, since the seed and earlier tests leave orders behind.
  const orderCount = () =>
    (server.db.prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n;

  it("answers a chosen status as JSON without a message, then as HTML, a limited number of times", async () => {
    server.setFaults({ status: { path: "/api/mobile/products", code: 503, times: 1 } });
    const first = await c.get("/api/mobile/products");
    expect(first.status).toBe(503);
    expect(obj(first.json)["message"]).toBeUndefined();
    // The fault was set for one request, so the second must reach the real handler again.
    expect((await c.get("/api/mobile/products")).status).toBe(200);

    // Sets the fault over HTTP this time, the way in for a test that runs outside the server's
    // process and cannot call setFaults.
    const setHtml = await fetch(`${server.url}/__test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ status: { path: "/api/mobile/products", code: 500, html: true } }),
    });
    expect(setHtml.status).toBe(200);
    const html = await c.get("/api/mobile/products");
    expect(html.status).toBe(500);
    expect(html.headers.get("content-type")).toContain("text/html");
    expect(html.json).toBeUndefined();
    server.setFaults({});
  });

  it("truncates the JSON answer after the work is done", async () => {
    const before = orderCount();
    server.setFaults({ truncate: { path: "/api/mobile/orders" } });
    const a = await c.post("/api/mobile/orders", sale());
    server.setFaults({});
    // The status says 201 and some text arrives, but it cannot be parsed. The count then shows
    // that the sale exists all the same: an unreadable answer does not mean that nothing was
    // recorded.
    expect(a.status).toBe(201);
    expect(a.json).toBeUndefined();
    expect(a.text.length).toBeGreaterThan(0);
    expect(orderCount()).toBe(before + 1);
  });

  it("drops the connection, before or after committing", async () => {
    for (const afterCommit of [false, true]) {
      const before = orderCount();
      server.setFaults({ drop: { path: "/api/mobile/orders", afterCommit } });
      // The client sees the same failure in both rounds. Only the count tells them apart:
      // unchanged when the connection drops before the commit, one higher when it drops after.
      await expect(c.post("/api/mobile/orders", sale())).rejects.toThrow();
      server.setFaults({});
      expect(orderCount()).toBe(before + (afterCommit ? 1 : 0));
    }
  });

  it("delays the answer after the order is committed", async () => {
    const before = orderCount();
    server.setFaults({ slowMs: { path: "/api/mobile/orders", ms: 400, afterCommit: true } });
    const started = Date.now();
    // Not awaited yet, so the table can be inspected while the answer is held back.
    const pending = c.post("/api/mobile/orders", sale());
    // 200 ms is half of the 400 ms delay: time enough for the order to be committed, and well
    // before the answer is due.
    await new Promise((r) => setTimeout(r, 200));
    // Recorded before the answer leaves.
    expect(orderCount()).toBe(before + 1);
    const a = await pending;
    server.setFaults({});
    expect(a.status).toBe(201);
    // Allows 10 ms less than the delay, as timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it("reset puts back the seeded data and clears faults", async () => {
    server.setFaults({ status: { path: "/api/mobile/products", code: 500 } });
    const res = await fetch(`${server.url}/__test/reset`, { method: "POST" });
    expect(res.status).toBe(200);
    // A new login is needed because reset throws the sessions away with the rest of the data. This
    // list would also answer 500 if the fault set above had survived.
    const fresh = await signedIn(server, DEMO_ACCOUNTS.cashier);
    expect(list(await fresh.get("/api/mobile/products")).length).toBeGreaterThanOrEqual(40);
    expect((await c.get("/api/mobile/me")).status).toBe(401);
  });
});

describe("other settings", () => {
  it("the bench seed makes a shop of 3,000 products more", async () => {
    const s = await openServer({ seed: "bench" });
    try {
      const c = await signedIn(s, DEMO_ACCOUNTS.cashier);
      const a = await c.send("GET", "/api/mobile/products", undefined, {
        "accept-encoding": "gzip",
      });
      // The demo shop's 42 ordinary products come on top of the 3,000, so the bound leaves room
      // for changes to the seed list.
      expect(list(a).length).toBeGreaterThanOrEqual(3000);
      // So large a list travels compressed.
      expect(a.headers.get("content-encoding")).toBe("gzip");
    } finally {
      await s.close();
    }
  });

  it("lets only the configured origins call the API from elsewhere", async () => {
    const s = await openServer({ allowedOrigins: ["https://caisse.example.org"] });
    try {
      // Sends the question a browser asks before a cross-origin POST with these headers. The
      // browser makes the real request only if the answer names its origin.
      const preflight = (origin: string) =>
        fetch(`${s.url}/api/mobile/login`, {
          method: "OPTIONS",
          headers: {
            origin,
            "access-control-request-method": "POST",
            "access-control-request-headers": "content-type,x-talveno-centimes",
          },
        });
      const ok = await preflight("https://caisse.example.org");
      expect(ok.status).toBe(204);
      expect(ok.headers.get("access-control-allow-origin")).toBe("https://caisse.example.org");
      expect(ok.headers.get("access-control-allow-headers")).toContain("X-Talveno-Centimes");
      const other = await preflight("https://evil.example.com");
      // Without this header the browser blocks the call, so its absence is what counts; the status
      // is not checked.
      expect(other.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await s.close();
    }
  });
});

describe("internal failures", () => {
  it("answer 500 with a French message and nothing of the cause", async () => {
    const s = await openServer();
    try {
      const c = await signedIn(s, DEMO_ACCOUNTS.cashier);
      // Breaks the order listing for real instead of through a fault switch, so the server's own
      // error handling is exercised.
      s.db.exec("DROP TABLE order_items");
      const a = await c.get("/api/mobile/orders");
      expect(a.status).toBe(500);
      // Strict equality: an extra field with details of the error would fail here.
      expect(obj(a.json)).toEqual({
        message: "Erreur interne du serveur. Réessayez dans un instant.",
      });
      expect(a.text).not.toContain("order_items");
    } finally {
      await s.close();
    }
  });
});

describe("logs", () => {
  it("never carry a password, a bearer token or a pairing code, even when a request fails", async () => {
    const written: string[] = [];
    const methods = ["log", "info", "warn", "error", "debug"] as const;
    // The spies are in place before the server opens, so its start-up output is recorded too. They
    // collect the text and print nothing.
    const spies = methods.map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        written.push(args.map(String).join(" "));
      }),
    );
    // Covers output that is written straight to the stream without going through console.
    // Returning true follows the contract of write: the caller may go on writing.
    const out = vi.spyOn(process.stdout, "write").mockImplementation((chunk: unknown) => {
      written.push(String(chunk));
      return true;
    });
    const s = await openServer();
    try {
      const c = await signedIn(s, DEMO_ACCOUNTS.cashier);
      const token = String(c.token);
      // A failed login with its own password, so that the log of a refusal is searched as well as
      // that of a success.
      await new Client(s.url).post("/api/mobile/login", {
        email: DEMO_ACCOUNTS.cashier.email,
        password: "mauvais-secret-42",
        device_name: "talveno_durozu",
      });
      const pairing = obj(
        await (
          await fetch(`${s.url}/__test/pairing-code`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ email: DEMO_ACCOUNTS.manager.email }),
          })
        ).json(),
      );
      const code = String(pairing["code"]);
      await new Client(s.url).post("/api/mobile/pairing/exchange", { code });
      // Provokes a refused request, and the dropped table below provokes an internal error, the
      // moment when a log line is most likely to carry request data.
      await c.post("/api/mobile/orders", { items: "pas une liste" });
      s.db.exec("DROP TABLE order_items");
      await c.get("/api/mobile/orders");
      const all = written.join("\n");
      // Proves that the capture works. If nothing had been recorded, the searches below would all
      // pass on empty text.
      expect(all).toContain("backoffice error:");
      for (const secret of [DEMO_ACCOUNTS.cashier.password, "mauvais-secret-42", token, code]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await s.close();
      // Restored even after a failure, or the output of later tests would disappear into this
      // list.
      for (const spy of spies) spy.mockRestore();
      out.mockRestore();
    }
  });
});

describe("start-up", () => {
  it("fails cleanly when the port is taken", async () => {
    const first = await openServer();
    try {
      // Takes the port the first server really listens on from its address, so the clash is
      // certain.
      const port = Number(new URL(first.url).port);
      await expect(openServer({ port })).rejects.toThrow(/EADDRINUSE/);
      // The first server must have survived the failed start. A 401 is enough to show it, as the
      // request carries no token.
      expect(
        (await fetch(`${first.url}/api/mobile/me`, { headers: { "x-talveno-centimes": "1" } }))
          .status,
      ).toBe(401);
    } finally {
      await first.close();
    }
  });
});
