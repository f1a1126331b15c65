/*
 * Talks to the demo back office straight from the test process, without the browser, so that a
 * test can prepare or read server state beside what the page shows. Login, sales, reads and shop
 * settings go through one helper, which sets the headers and turns a refusal into an exception;
 * the token the login returns is passed by hand to the calls that need it. The other helpers draw
 * a picture to upload, record what a page sends, and name a day in a time zone.
 */
import type { Page, Request } from "@playwright/test";
import { PNG } from "pngjs";
import type { Account, TestServer } from "./fixtures";

type Json = Record<string, unknown>;

async function call(
  server: TestServer,
  method: "GET" | "POST",
  path: string,
  token: string | undefined,
  body?: unknown,
): Promise<Json> {
  // The first header puts amounts in minor units, as in the app's own requests.
  const headers: Record<string, string> = { "x-talveno-centimes": "1", accept: "application/json" };
  if (token !== undefined) headers["authorization"] = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status is checked, so that a refusal's own JSON lands in the error message.
  // A path called through here must therefore answer JSON in every case.
  const json = (await res.json()) as Json;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A bearer token of its own for the account, as another device would have. */
export async function apiToken(server: TestServer, account: Account): Promise<string> {
  const answer = await call(server, "POST", "/api/mobile/login", undefined, {
    email: account.email,
    password: account.password,
    device_name: "e2e",
  });
  return String(answer["token"]);
}

export interface SaleLine {
  productId: number;
  quantity: number;
}

export interface Sale {
  id: number;
  order_number: string;
  total: number;
  status: string;
}

/** The shop's products in stock, as the sell screen lists them. */
export async function apiProducts(
  server: TestServer,
  token: string,
): Promise<{ id: number; name: string; price: number }[]> {
  const answer = await call(server, "GET", "/api/mobile/products", token);
  const data = answer["data"] as { id: number; name: string; price: number; in_stock?: boolean }[];
  // Only an explicit false drops a product; one without the field is kept.
  return data.filter((p) => p.in_stock !== false);
}

/** Records a sale through the API. */
export async function apiSale(
  server: TestServer,
  token: string,
  lines: SaleLine[],
  paymentMethod: "cash" | "credit",
  customerPhone?: string,
  discount?: { type: "percentage" | "fixed"; value: number },
): Promise<Sale> {
  // The client key is drawn anew on each call, so repeating a call with the same lines sends a
  // different key.
  const body: Json = {
    items: lines.map((l) => ({ product_id: l.productId, quantity: l.quantity })),
    payment_method: paymentMethod,
    client_uuid: crypto.randomUUID(),
  };
  if (customerPhone !== undefined) body["customer_phone"] = customerPhone;
  if (discount !== undefined) {
    body["discount_type"] = discount.type;
    body["discount_value"] = discount.value;
  }
  const answer = await call(server, "POST", "/api/mobile/orders", token, body);
  return answer["data"] as Sale;
}

export async function apiSummary(server: TestServer, token: string): Promise<Json> {
  return call(server, "GET", "/api/mobile/orders/summary", token);
}

export async function apiWallet(server: TestServer, token: string): Promise<Json> {
  return (await call(server, "GET", "/api/mobile/wallet", token))["data"] as Json;
}

/** Changes a demo shop's settings through the test controls. */
export async function setShop(server: TestServer, settings: Json): Promise<void> {
  await call(server, "POST", "/__test/shop", undefined, settings);
}

/**
 * Needs no token, and throws on a refusal before reading the body, so a photo must have been
 * uploaded first.
 */
export async function lastUpload(
  server: TestServer,
): Promise<{ mime: string; width: number | null; height: number | null; bytes: number }> {
  const res = await fetch(server.url + "/__test/last-upload");
  if (!res.ok) throw new Error(`no upload: ${res.status}`);
  return (await res.json()) as { mime: string; width: number; height: number; bytes: number };
}

/** A width × height PNG with a gradient, so it does not compress to nothing; alpha 0 is see-through. */
export function pngImage(width: number, height: number, alpha = 255): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: at width 40, pixel (3, 2) starts at (2 × 40 + 3) × 4
      // = 332.
      const i = (y * width + x) * 4;
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      png.data[i + 2] = 120;
      png.data[i + 3] = alpha;
    }
  }
  return PNG.sync.write(png);
}

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/** Every API request the page sends whose path matches, with its query and JSON body. */
export function recordApi(page: Page, path: RegExp): Seen[] {
  // The returned array is live: it starts empty and grows with each later request, so call this
  // before the action to be observed.
  const seen: Seen[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // The pattern sees the path without its query. Give it no g flag, or test() would carry its
    // position over from one request to the next.
    if (!path.test(url.pathname)) return;
    let body: unknown = undefined;
    try {
      body = request.postDataJSON();
    } catch {
      // A body that does not parse is kept as its raw text.
      body = request.postData();
    }
    seen.push({ method: request.method(), path: url.pathname, query: url.searchParams, body });
  });
  return seen;
}

/** The local day of a moment in the browser's time zone, "yyyy-MM-dd". */
export function localDay(date: Date, timeZone = "Africa/Abidjan"): string {
  // The en-CA locale writes year, month and day in that order with dashes, which gives the
  // sortable form directly.
  return new Intl.DateTimeFormat("en-CA", { timeZone }).format(date);
}
