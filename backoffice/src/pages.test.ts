/*
 * Drives one running server over HTTP to check the back-office pages, the pairing-code exchange,
 * the payment simulator and the customer's payment page. The server and its database are opened
 * before the first test and closed after the last, so rows and names changed by one test are still
 * there for the next. Raw `fetch` is used where a status, header or cookie is examined; WebVisitor
 * is used where a form token must be read from a page and posted back. Checks look at the answer
 * and, through `server.db`, at the tables behind it, which shows that a refused request also wrote
 * nothing.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import type { DemoAccount } from "./seed";
import type { RunningServer } from "./server";
import { CONTENT_SECURITY_POLICY } from "./headers";
import {
  Client,
  WebVisitor,
  expectShape,
  obj,
  openServer,
  signedIn,
  snapshot,
  visitor,
} from "./testing";
import { localDateTime } from "./time";

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while describe bodies
 * are being collected. This is why the helpers and the it.each tables below reach it through
 * functions.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await openServer();
});
afterAll(() => server.close());

/**
 * Sets `origin` by hand because a sign-in post with neither Origin nor Referer is answered 403.
 * Redirects are not followed, so the caller can read the Location and set-cookie headers of the
 * login answer itself.
 */
async function webLogin(account: DemoAccount): Promise<Response> {
  return fetch(`${server.url}/backoffice/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: server.url },
    body: new URLSearchParams({ email: account.email, password: account.password }).toString(),
    redirect: "manual",
  });
}

/**
 * Each call with a live session makes the server issue another pairing code. Without one the
 * answer is a redirect, and `code` and `qr` come back as empty strings, so check `res.status`
 * first. The body has already been read; `res` serves for status and headers.
 */
async function devicesPage(
  cookie: string,
): Promise<{ html: string; code: string; qr: string; res: Response }> {
  const res = await fetch(`${server.url}/backoffice/appareils`, {
    headers: { cookie },
    redirect: "manual",
  });
  const html = await res.text();
  // Reads the raw HTML without unescaping, which works for the code because its alphabet (letters,
  // digits, `_`, `-`) has no character that HTML escapes.
  const code = /<code id="pairing-code">([^<]*)<\/code>/.exec(html)?.[1] ?? "";
  const qr = /<img id="pairing-qr" src="([^"]*)"/.exec(html)?.[1] ?? "";
  return { html, code, qr, res };
}

/**
 * Strips the data-URL prefix, turns the base64 back into PNG bytes and hands the pixels to jsQR.
 * Returns undefined when no QR code is found in the image.
 */
function decodeQr(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"));
  // jsQR wants four bytes (RGBA) per pixel as a Uint8ClampedArray, which is the layout pngjs
  // decodes to: a 300 by 300 image gives 360,000 bytes.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/**
 * Signs in and keeps what precedes the first `;`, since a Cookie header carries the name=value
 * pair without attributes: `talveno_bo=abc; HttpOnly` becomes `talveno_bo=abc`. Each call opens a
 * new session.
 */
async function sessionCookie(account: DemoAccount): Promise<string> {
  const res = await webLogin(account);
  expect(res.status).toBe(303);
  const set = res.headers.get("set-cookie") ?? "";
  return set.split(";")[0] ?? "";
}

describe("back-office pages", () => {
  it("sends a visitor without a session to the login page", async () => {
    const res = await fetch(`${server.url}/backoffice/appareils`, { redirect: "manual" });
    expect(res.status).toBe(303);
    expect(res.headers.get("location")).toBe("/backoffice/login?suite=appareils");
  });

  it("refuses a wrong password and sets no cookie", async () => {
    const res = await webLogin({ email: DEMO_ACCOUNTS.cashier.email, password: "faux" });
    expect(res.headers.get("location")).toBe("/backoffice/login?erreur=1");
    expect(res.headers.get("set-cookie")).toBeNull();
    // The redirect was not followed, so the page it points to is fetched separately to read the
    // message.
    const page = await (await fetch(`${server.url}/backoffice/login?erreur=1`)).text();
    expect(page).toContain("Email ou mot de passe incorrect.");
  });

  it("signs in with an HttpOnly, same-site session cookie kept only as a hash", async () => {
    const res = await webLogin(DEMO_ACCOUNTS.cashier);
    const set = res.headers.get("set-cookie") ?? "";
    expect(set).toMatch(/HttpOnly/i);
    expect(set).toMatch(/SameSite=Strict/i);
    const value = /talveno_bo=([^;]+)/.exec(set)?.[1] ?? "";
    expect(value.length).toBeGreaterThanOrEqual(64);
    // Compares the raw cookie value with each stored row. A match would mean that reading the
    // table is enough to take over a session.
    const stored = server.db.prepare("SELECT session_hash FROM web_sessions").all() as {
      session_hash: string;
    }[];
    expect(stored.some((s) => s.session_hash === value)).toBe(false);
  });

  it("shows a fresh 64-character code as text and as a QR image under a strict policy", async () => {
    const cookie = await sessionCookie(DEMO_ACCOUNTS.cashier);
    const first = await devicesPage(cookie);
    expect(first.res.status).toBe(200);
    expect(first.html).toContain("<title>Mes appareils mobiles</title>");
    expect(first.res.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    expect(first.res.headers.get("cache-control")).toBe("no-store");
    expect(first.html).not.toMatch(/<script/i);
    expect(first.code).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // The image and the text must carry the same code, so the decoded QR is compared with the text
    // rather than just checked for presence.
    expect(decodeQr(first.qr)).toBe(first.code);
    const second = await devicesPage(cookie);
    expect(second.code).not.toBe(first.code);
  });

  it("escapes every value it shows", async () => {
    // Puts markup straight into the table, bypassing any input check, so the page's own escaping
    // is what is tested. The name is not restored and stays with the manager for later tests.
    server.db
      .prepare("UPDATE users SET name = ? WHERE email = ?")
      .run('<img src=x onerror="alert(1)">', DEMO_ACCOUNTS.manager.email);
    const { html } = await devicesPage(await sessionCookie(DEMO_ACCOUNTS.manager));
    expect(html).not.toContain("<img src=x");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  });

  // Abidjan is on UTC all year while Paris is one or two hours ahead. A page printing plain UTC
  // would pass the first case and fail the second.
  it.each([
    ["cashier", DEMO_ACCOUNTS.cashier, "Africa/Abidjan"],
    ["euroCashier", DEMO_ACCOUNTS.euroCashier, "Europe/Paris"],
  ] as const)("shows times in the shop's own zone (%s)", async (_name, account, zone) => {
    // Signs in on the mobile API first: that gives the account a token to list, which the web
    // session opened on the next line is not meant to provide.
    await signedIn(server, account);
    const { html } = await devicesPage(await sessionCookie(account));
    // `datetime` holds the exact instant and the element's text the shop's local hour, so one can
    // be recomputed from the other.
    const m = /<time datetime="([^"]+)">(\d{2}:\d{2})<\/time>/.exec(html);
    expect(m).not.toBeNull();
    const expires = new Date(m?.[1] ?? "");
    // localDateTime puts ten characters of date and a space before the time, so slice(11) leaves
    // HH:MM.
    expect(m?.[2]).toBe(localDateTime(expires, zone).slice(11));
    // Both numbers follow from the five-minute lifetime: 300,000 ms is shown as 5 minutes, and 300
    // seconds less a margin of 10 gives the refresh delay of 290.
    expect(html).toContain("expire dans 5 minutes");
    // Renewed before it expires, so a page left open never shows a dead code.
    expect(html).toContain('<meta http-equiv="refresh" content="290">');
    // The phone signed in above is listed with dates as the owner reads them, not raw timestamps.
    const row = /<td data-label="Connecté le">([^<]*)<\/td>/.exec(html)?.[1] ?? "";
    // The regex takes the first such cell, which belongs to the newest token because the list is
    // sorted by id, highest first.
    expect(row).toMatch(/^\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/);
    expect(html).toContain("Téléphone (connexion par e-mail)");
  });

  it("warns an account whose role may not sell, and skips the login form once signed in", async () => {
    const refused = await devicesPage(await sessionCookie(DEMO_ACCOUNTS.noRole));
    // The apostrophe is expected in its escaped form, since the warning goes through escapeHtml
    // like the other texts.
    expect(refused.html).toContain("Votre rôle ne permet pas d&#39;utiliser la caisse");
    const cookie = await sessionCookie(DEMO_ACCOUNTS.cashier);
    expect((await devicesPage(cookie)).html).not.toContain("Votre rôle ne permet pas");
    const again = await fetch(`${server.url}/backoffice/login`, {
      headers: { cookie },
      redirect: "manual",
    });
    expect(again.status).toBe(303);
    expect(again.headers.get("location")).toBe("/backoffice/appareils");
  });

  it("signs out of the back office from its own page only", async () => {
    const v = await visitor(server, DEMO_ACCOUNTS.cashier);
    // Copied before signing out, so the same cookie can be sent again afterwards. That proves the
    // server ended the session, not merely that the visitor forgot its cookie.
    const cookie = v.cookie;
    // Loads the page so that the later `submit` has a form token to send; the bare `post` in
    // between carries none.
    await v.get("/backoffice/appareils");
    // A forged sign-out (no token) is refused and the session stays.
    expect((await v.post("/backoffice/logout")).status).toBe(403);
    expect((await devicesPage(cookie)).res.status).toBe(200);
    expect((await v.submit("/backoffice/logout")).location).toBe("/backoffice/login");
    expect((await devicesPage(cookie)).res.status).toBe(303);
  });
});

describe("pairing exchange", () => {
  // Uses a new client without a token, as an unpaired phone would. `code` is typed unknown so that
  // a test can also pass undefined.
  const exchange = (code: unknown) =>
    new Client(server.url).post("/api/mobile/pairing/exchange", { code });

  it("exchanges a shown code once for a token and the user, like a login", async () => {
    const { code } = await devicesPage(await sessionCookie(DEMO_ACCOUNTS.cashier));
    const a = await exchange(code);
    expect(a.status).toBe(200);
    const body = obj(a.json);
    expect(typeof body["token"]).toBe("string");
    expectShape(body["user"], {
      id: "int",
      name: "text",
      email: "text",
      roles: "list",
      tenant: "object",
    });
    expect(obj(body["user"])["email"]).toBe(DEMO_ACCOUNTS.cashier.email);
    // Calls the API with the returned token, which shows that it is live and not merely a string
    // in the answer.
    const c = new Client(server.url);
    c.token = body["token"] as string;
    expect((await c.get("/api/mobile/me")).status).toBe(200);

    // The first exchange used the code up, so the same value now gets 401, well before its five
    // minutes are over.
    const again = await exchange(code);
    expect(again.status).toBe(401);
    expect(String(obj(again.json)["message"])).toContain("Code d'appairage invalide ou expiré");
  });

  it("works once even when the same code arrives twice at the same moment", async () => {
    const { code } = await devicesPage(await sessionCookie(DEMO_ACCOUNTS.manager));
    const answers = await Promise.all([exchange(code), exchange(code), exchange(code)]);
    // Which of the three requests wins is not fixed, so the statuses are sorted before comparing:
    // exactly one 200 and two 401.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
  });

  it("refuses an expired code, an unknown one and a missing one", async () => {
    const { code } = await devicesPage(await sessionCookie(DEMO_ACCOUNTS.cashier));
    // Has no WHERE clause, so it moves the expiry of every code in the table to one second ago,
    // including codes left by earlier tests.
    server.db
      .prepare("UPDATE pairing_codes SET expires_at = ?")
      .run(new Date(Date.now() - 1000).toISOString());
    expect((await exchange(code)).status).toBe(401);
    // Has the length and alphabet of a real code, so nothing in its shape sets it apart from one
    // that was issued.
    expect((await exchange("x".repeat(64))).status).toBe(401);
    const missing = await exchange(undefined);
    expect([missing.status, obj(missing.json)["message"]]).toEqual([
      422,
      "Le code d'appairage est obligatoire.",
    ]);
  });

  it("keeps only hashes of the codes, which expire within minutes", async () => {
    const { code } = await devicesPage(await sessionCookie(DEMO_ACCOUNTS.cashier));
    // Reads the newest row, which is the code the page has just issued; older rows may have had
    // their expiry rewritten by the test above.
    const rows = server.db
      .prepare(
        "SELECT code_hash, created_at, expires_at FROM pairing_codes ORDER BY id DESC LIMIT 1",
      )
      .all() as {
      code_hash: string;
      created_at: string;
      expires_at: string;
    }[];
    expect(rows.some((r) => r.code_hash === code)).toBe(false);
    for (const r of rows) {
      // Both columns hold ISO timestamps, so the difference is in milliseconds: 300,000 with the
      // current lifetime, against a ceiling of 600,000.
      const life = Date.parse(r.expires_at) - Date.parse(r.created_at);
      expect(life).toBeGreaterThan(0);
      expect(life).toBeLessThanOrEqual(10 * 60_000);
    }
  });

  it("the test control hands out a code for an account", async () => {
    const res = await fetch(`${server.url}/__test/pairing-code`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: DEMO_ACCOUNTS.euroCashier.email }),
    });
    const { code } = (await res.json()) as { code: string };
    const a = await exchange(code);
    // The currency ties the code to the requested account: EUR comes from the euro cashier's shop.
    expect(obj(obj(obj(a.json)["user"])["tenant"])["currency"]).toBe("EUR");
  });
});

describe("payment simulator page", () => {
  // Makes a one-item sale through the mobile API and returns the ids of the order and its payment.
  // The account is compared by identity, so pass the DEMO_ACCOUNTS entry itself: a copy of
  // euroCashier would be given product 1 instead of a product of the euro shop.
  const sale = async (account: DemoAccount, method: string) => {
    const c = await signedIn(server, account);
    const a = await c.post("/api/mobile/orders", {
      items: [
        { product_id: account === DEMO_ACCOUNTS.euroCashier ? euroProduct() : 1, quantity: 1 },
      ],
      payment_method: method,
    });
    expect(a.status).toBe(201);
    const order = obj(obj(a.json)["data"]);
    return { orderId: Number(order["id"]), paymentId: Number(obj(order["payment"])["id"]) };
  };
  // Looks the product up by shop key rather than relying on a fixed id. With no matching product
  // in stock, `get` returns undefined and reading `.id` throws, which stops the test there.
  const euroProduct = () =>
    (
      server.db
        .prepare(
          "SELECT p.id FROM products p JOIN shops s ON s.id = p.shop_id WHERE s.key = 'euro' AND p.item_type = 'product' AND p.in_stock = 1 LIMIT 1",
        )
        .get() as { id: number }
    ).id;
  const paymentStatus = (id: number) =>
    (server.db.prepare("SELECT status FROM payments WHERE id = ?").get(id) as { status: string })
      .status;
  // Taken before and after an attempt and compared with toEqual, so a change in any of these three
  // tables shows up, not just one in the payment's status.
  const money = () => snapshot(server.db, ["payments", "orders", "wallet_payments"]);

  it("shows only the signed-in shop's payments, escaped, each button carrying the form token", async () => {
    // Holds both angle brackets and an ampersand, so the expected text also shows that `&` is
    // escaped once and not twice. The shop keeps this name in later tests.
    server.db.prepare("UPDATE shops SET name = ? WHERE key = 'demo'").run("Chez <Awa> & fils");
    // One sale in each of two shops. The manager then looks at the page, so a payment taken by a
    // colleague must appear while the other shop's must not.
    const ours = await sale(DEMO_ACCOUNTS.cashier, "orange_money");
    const theirs = await sale(DEMO_ACCOUNTS.euroCashier, "carte");
    const v = await visitor(server, DEMO_ACCOUNTS.manager);
    const res = await v.get("/simulateur");
    expect(res.status).toBe(200);
    expect(res.html).toContain("Chez &lt;Awa&gt; &amp; fils");
    expect(res.html).not.toContain("Chez <Awa>");
    expect(res.html).toContain(`data-payment-id="${ours.paymentId}"`);
    expect(res.html).not.toContain(`data-payment-id="${theirs.paymentId}"`);
    expect(res.html).not.toContain("Épicerie du Marché Lyon");
    const token = v.formToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Pins the token input directly after the opening form tag for the three actions; moving it in
    // the markup breaks this check even if the form still works.
    for (const action of ["confirmer", "refuser", "expirer"]) {
      expect(res.html).toContain(
        `action="/simulateur/paiements/${ours.paymentId}/${action}"><input type="hidden" name="jeton" value="${token}">`,
      );
    }
  });

  it("sends a visitor without a session to sign in first, then back to the simulator", async () => {
    const v = new WebVisitor(server.url);
    expect((await v.get("/simulateur")).location).toBe("/backoffice/login?suite=simulateur");
    // The destination travels in a hidden field, so it survives from the login page's address to
    // the sign-in post.
    const login = await v.get("/backoffice/login?suite=simulateur");
    expect(login.html).toContain('<input type="hidden" name="suite" value="simulateur">');
    expect((await v.signIn(DEMO_ACCOUNTS.cashier, "simulateur")).location).toBe("/simulateur");
    expect((await v.get("/simulateur")).status).toBe(200);
    // Only the pages we know: a sign-in never sends anyone elsewhere.
    for (const suite of ["https://evil.example", "constructor", "toString"]) {
      // Starts a separate visitor for each value, so none is already signed in. `constructor` and
      // `toString` are names that plain JavaScript objects inherit: a bare property lookup would
      // find something for them, yet the answer must still be the devices page.
      const other = new WebVisitor(server.url);
      expect((await other.signIn(DEMO_ACCOUNTS.cashier, suite)).location).toBe(
        "/backoffice/appareils",
      );
    }
  });

  // `desk` is signed in to the shop that made the sale and `stranger` to the euro shop. Both have
  // opened the simulator, so both hold a genuine form token of their own session.
  type Desk = { paymentId: number; desk: WebVisitor; stranger: WebVisitor };
  // Each row gives a name, the attempt and the expected status. Attempts are functions because the
  // payment and visitors do not exist when the table is built. An `origin` of "" stands for a
  // request without that header. The 403 rows spoil the origin, the session or the token; the last
  // row has these in order but aims at another shop's payment, hence 404.
  it.each<[string, (d: Desk) => Promise<{ status: number }>, number]>([
    [
      "a post from another site, token and session included",
      ({ desk, paymentId }) =>
        desk.post(
          `/simulateur/paiements/${paymentId}/confirmer`,
          { jeton: desk.formToken() },
          { origin: "https://evil.example" },
        ),
      403,
    ],
    [
      "a post whose only clue is another site's Referer",
      ({ desk, paymentId }) =>
        desk.post(
          `/simulateur/paiements/${paymentId}/confirmer`,
          { jeton: desk.formToken() },
          { origin: "", referer: "https://evil.example/page" },
        ),
      403,
    ],
    [
      "a post with neither Origin nor Referer",
      ({ desk, paymentId }) =>
        desk.post(
          `/simulateur/paiements/${paymentId}/confirmer`,
          { jeton: desk.formToken() },
          { origin: "" },
        ),
      403,
    ],
    [
      'a post from a sandboxed frame (Origin "null")',
      ({ desk, paymentId }) =>
        desk.post(
          `/simulateur/paiements/${paymentId}/confirmer`,
          { jeton: desk.formToken() },
          { origin: "null" },
        ),
      403,
    ],
    [
      "a post without a session",
      ({ desk, paymentId }) =>
        new WebVisitor(server.url).post(`/simulateur/paiements/${paymentId}/confirmer`, {
          jeton: desk.formToken(),
        }),
      403,
    ],
    [
      "a post without the page's token",
      ({ desk, paymentId }) => desk.post(`/simulateur/paiements/${paymentId}/confirmer`),
      403,
    ],
    [
      "a post with the token of another session",
      ({ desk, stranger, paymentId }) =>
        desk.post(`/simulateur/paiements/${paymentId}/confirmer`, {
          jeton: stranger.formToken(),
        }),
      403,
    ],
    [
      "another shop's desk settling this payment",
      ({ stranger, paymentId }) => stranger.submit(`/simulateur/paiements/${paymentId}/confirmer`),
      404,
    ],
  ])("refuses %s, and nothing changes", async (_name, attempt, status) => {
    const { paymentId } = await sale(DEMO_ACCOUNTS.cashier, "orange_money");
    const desk = await visitor(server, DEMO_ACCOUNTS.cashier);
    await desk.get("/simulateur");
    const stranger = await visitor(server, DEMO_ACCOUNTS.euroCashier);
    await stranger.get("/simulateur");
    // Taken after the sale, sign-ins and page loads, so the attempt is the one thing between the
    // two snapshots.
    const before = money();
    const a = await attempt({ paymentId, desk, stranger });
    expect(a.status).toBe(status);
    expect(money()).toEqual(before);
    // The payment must still be open, because the same desk settles it next; that success shows
    // the refusal came from the request and not from the payment's state.
    expect(paymentStatus(paymentId)).toBe("pending");
    // The same desk, going through its own page, still can.
    expect((await desk.submit(`/simulateur/paiements/${paymentId}/confirmer`)).location).toBe(
      "/simulateur",
    );
    expect(paymentStatus(paymentId)).toBe("completed");
  });

  it("takes a form whose browser sent only our own Referer", async () => {
    const { paymentId } = await sale(DEMO_ACCOUNTS.cashier, "orange_money");
    const desk = await visitor(server, DEMO_ACCOUNTS.cashier);
    await desk.get("/simulateur");
    // The counterpart of the foreign Referer case above: with no Origin, a Referer from the
    // server's own address is enough. The refusal is then carried out and the payment ends as
    // failed.
    const a = await desk.post(
      `/simulateur/paiements/${paymentId}/refuser`,
      { jeton: desk.formToken() },
      { origin: "", referer: `${server.url}/simulateur` },
    );
    expect(a.status).toBe(303);
    expect(paymentStatus(paymentId)).toBe("failed");
  });

  it("answers 404 for an unknown payment page", async () => {
    expect((await fetch(`${server.url}/simulateur/payer/${"0".repeat(32)}`)).status).toBe(404);
    // The encoded slash keeps the dots inside one path segment, so fetch sends them as written
    // instead of resolving them to a shorter path.
    expect((await fetch(`${server.url}/simulateur/payer/..%2F..`)).status).toBe(404);
  });
});

describe("the customer's payment page", () => {
  // Sells with a method whose payment has a redirect_url and keeps just the path, which the
  // visitor then opens on the test server whatever host the address names. Without that field,
  // `new URL` throws.
  const redirectSale = async () => {
    const c = await signedIn(server, DEMO_ACCOUNTS.cashier);
    const order = obj(
      obj(
        (
          await c.post("/api/mobile/orders", {
            items: [{ product_id: 1, quantity: 1 }],
            payment_method: "wave",
          })
        ).json,
      )["data"],
    );
    const url = String(obj(order["payment"])["redirect_url"]);
    return { path: new URL(url).pathname, paymentId: Number(obj(order["payment"])["id"]) };
  };
  const statusOf = (id: number) =>
    (server.db.prepare("SELECT status FROM payments WHERE id = ?").get(id) as { status: string })
      .status;

  it("opens by its token alone and pays from its own button", async () => {
    const { path, paymentId } = await redirectSale();
    // This visitor does not sign in at any point: the token inside the path opens the page, and
    // the form token found there authorises the button.
    const customer = new WebVisitor(server.url);
    const page = await customer.get(path);
    expect(page.status).toBe(200);
    expect(customer.formToken()).not.toBe("");
    expect((await customer.submit(`${path}/confirmer`)).location).toBe(path);
    expect(statusOf(paymentId)).toBe("completed");
    expect((await customer.get(path)).html).toContain("Paiement accepté");
  });

  // Each row builds the arguments of one post (target, form fields, headers) from the page's path,
  // its own form token and the token of a second payment page.
  it.each<
    [
      string,
      (
        path: string,
        token: string,
        other: string,
      ) => [string, Record<string, string>, Record<string, string>],
    ]
  >([
    [
      "another site's post",
      (p, t) => [`${p}/confirmer`, { jeton: t }, { origin: "https://evil.example" }],
    ],
    ["a post without the page's token", (p) => [`${p}/confirmer`, {}, {}]],
    [
      "a post carrying another payment page's token",
      (p, _t, o) => [`${p}/confirmer`, { jeton: o }, {}],
    ],
    [
      "a refusal posted from another site",
      (p, t) => [`${p}/refuser`, { jeton: t }, { origin: "https://evil.example" }],
    ],
  ])("refuses %s with 403, and nothing changes", async (_name, make) => {
    const { path, paymentId } = await redirectSale();
    const other = await redirectSale();
    const customer = new WebVisitor(server.url);
    // The order matters: the other page is opened first to collect its token, then the page under
    // test, so that the second formToken call returns the token of the page being posted to.
    await customer.get(other.path);
    const otherToken = customer.formToken();
    await customer.get(path);
    // Both sales and both page views come before this point, so any difference afterwards comes
    // from the refused post.
    const before = snapshot(server.db, ["payments", "orders", "wallet_payments"]);
    const [target, fields, headers] = make(path, customer.formToken(), otherToken);
    const a = await customer.post(target, fields, headers);
    expect(a.status).toBe(403);
    expect(a.html).toContain("rien n&#39;a été changé");
    expect(snapshot(server.db, ["payments", "orders", "wallet_payments"])).toEqual(before);
    expect(statusOf(paymentId)).toBe("pending");
  });
});

describe("back-office sign-in form", () => {
  it.each([
    ["another site", { origin: "https://evil.example" }],
    ["no Origin nor Referer", { origin: "" }],
  ])("refuses a sign-in posted from %s: no cookie, no session", async (_name, headers) => {
    // The email and password below are correct, so the refusal can only be due to the missing
    // proof of origin. The snapshot shows that no session row was created, and the empty cookie
    // that none was handed out.
    const before = snapshot(server.db, ["web_sessions"]);
    const v = new WebVisitor(server.url);
    const a = await v.post(
      "/backoffice/login",
      { email: DEMO_ACCOUNTS.cashier.email, password: DEMO_ACCOUNTS.cashier.password },
      headers,
    );
    expect(a.status).toBe(403);
    expect(a.html).toContain("Ce formulaire ne vient pas de cette page");
    expect(v.cookie).toBe("");
    expect(snapshot(server.db, ["web_sessions"])).toEqual(before);
  });
});
