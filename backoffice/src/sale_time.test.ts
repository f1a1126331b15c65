/*
 * Checks how a sale gets its time at two levels: the parser alone, on fixed strings with known
 * instants, then a running server, by posting orders as a demo cashier and reading back the
 * recorded times. Times sent to the server are built inside functions, so they are computed when a
 * case runs and not when the table is collected. The server cases share one server and leave their
 * orders behind, so each looks for its own order id rather than a count.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { data, list, openServer, signedIn } from "./testing";
import { DEMO_ACCOUNTS, SHOP_TIME_ZONES } from "./seed";
import { parseSoldAt } from "./sale_time";
import { localDay } from "./time";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The instant as a phone on another offset (UTC+01:00 unless told) writes it. */
function withOffset(t: number, offsetMinutes = 60): string {
  // Shifting the instant first makes the UTC digits read as local wall-clock time. The slice drops
  // milliseconds and the Z: 08:25:41.250Z at +60 gives 09:25:41, up to 999 ms before the instant
  // passed in.
  const local = new Date(t + offsetMinutes * MINUTE).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? "-" : "+";
  // Split from the absolute value because flooring a negative would round the hour the wrong way:
  // -150 must give 02 and 30, not -3.
  const abs = Math.abs(offsetMinutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, "0");
  const mm = String(abs % 60).padStart(2, "0");
  return `${local}${sign}${hh}:${mm}`;
}

describe("parseSoldAt", () => {
  // Seconds and the offset's colon may be missing, and a negative offset is added back: 09:25 at
  // -0230 is 11:55 UTC. 30 February and 24:00 fit the pattern and are refused by the range checks
  // after it.
  it.each([
    ["2026-12-03T09:25:41+01:00", Date.UTC(2026, 11, 3, 8, 25, 41)],
    ["2026-12-03T09:25:41.250Z", Date.UTC(2026, 11, 3, 9, 25, 41, 250)],
    ["2026-12-03T09:25-0230", Date.UTC(2026, 11, 3, 11, 55)],
    ["2026-12-03T09:25:41", undefined], // no offset: no instant
    ["2026-02-30T09:25:41Z", undefined],
    ["2026-12-03T24:00:00Z", undefined],
    ["3 décembre 2026", undefined],
    ["", undefined],
    [1764753941000, undefined],
    [null, undefined],
  ])("%j → %s", (text, expected) => {
    expect(parseSoldAt(text)?.getTime()).toBe(expected);
  });
});

describe("a sale's time", () => {
  let server: RunningServer;
  let cashier: Client;
  const zone = SHOP_TIME_ZONES.demo;

  beforeAll(async () => {
    server = await openServer();
    cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
  });
  afterAll(() => server.close());

  // `kept`: whether the server records the phone's time rather than its own clock.
  it.each([
    {
      name: "made two minutes ago",
      soldAt: () => withOffset(Date.now() - 2 * MINUTE),
      kept: true,
    },
    {
      name: "made over midnight, six days ago",
      soldAt: () => withOffset(Date.now() - 6 * DAY),
      kept: true,
    },
    {
      name: "made eight days ago",
      soldAt: () => withOffset(Date.now() - 8 * DAY),
      kept: false,
    },
    {
      name: "a phone one minute fast",
      soldAt: () => withOffset(Date.now() + MINUTE),
      kept: false,
    },
    { name: "a phone a day fast", soldAt: () => withOffset(Date.now() + DAY), kept: false },
    { name: "malformed", soldAt: () => "hier à 9 h", kept: false },
    {
      name: "without an offset",
      // One minute old, so its age would be accepted: only the missing offset makes the server
      // fall back to its clock.
      soldAt: () => new Date(Date.now() - MINUTE).toISOString().slice(0, 19),
      kept: false,
    },
    { name: "absent", soldAt: () => undefined, kept: false },
  ])("$name", async ({ soldAt, kept }) => {
    const text = soldAt();
    const before = Date.now();
    const answer = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: 1, quantity: 1 }],
      payment_method: "cash",
      ...(text === undefined ? {} : { sold_at: text }),
    });
    const after = Date.now();
    expect(answer.status).toBe(201);
    const order = data(answer);
    const createdAt = Date.parse(order["created_at"] as string);
    expect(order["paid_at"]).toBe(order["created_at"]);
    if (!kept) {
      expect(createdAt).toBeGreaterThanOrEqual(before);
      expect(createdAt).toBeLessThanOrEqual(after);
    } else {
      // Compared with the text as sent, which has lost its milliseconds, not with the clock
      // reading it was built from.
      expect(createdAt).toBe(parseSoldAt(text)?.getTime());
    }
    // The day's list holds it under the day it was made.
    const day = localDay(new Date(createdAt), zone);
    const ofDay = list(await cashier.get("/api/mobile/orders", { date: day, limit: "100" }));
    expect(ofDay.map((o) => o["id"])).toContain(order["id"]);
  });

  it("the same sale sent again with its time is the same order", async () => {
    const body = {
      items: [{ product_id: 1, quantity: 2 }],
      payment_method: "cash",
      client_uuid: "3d0c7f0e-2a4b-4c6d-8e9f-0a1b2c3d4e5f",
    };
    const online = await cashier.post("/api/mobile/orders", body);
    // The answer was lost; the phone kept the sale and sends it with the time it was made.
    const kept = await cashier.post("/api/mobile/orders", {
      ...body,
      sold_at: withOffset(Date.now() - MINUTE),
    });
    expect([online.status, kept.status]).toEqual([201, 200]);
    // Equality covers created_at too, so the later sold_at does not redate the order already
    // recorded.
    expect(data(kept)).toEqual(data(online));
  });
});
