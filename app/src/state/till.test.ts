/*
 * Drives real `Till` objects, and the `tillGate` built on them, against a fake shifts repository,
 * so refresh, write and reset run as they are while no server is asked. The repository's answer
 * and the offline flag come in as callbacks. Assertions read the till's fields, the repository's
 * call counts and the gate's boolean.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, SocketException } from "../api/api_client";
import type { Shift } from "../api/shifts";
import { fakeShiftsRepo as fakeRepo, shift } from "../testing/till_fixtures";
import { Till, TillFailure, tillGate } from "./till";

describe("Till", () => {
  it("a 404 hides tills; another failure keeps what was known", async () => {
    const none = new Till({
      repo: fakeRepo(() => Promise.reject(new ApiException(404, "x"))),
      isOffline: () => false,
    });
    await none.refresh();
    expect(none.supported).toBe(false);

    // The wrapper passed to `fakeRepo` reads `answer` at call time, so reassigning it changes what
    // the next refresh of the same till meets.
    let answer: () => Promise<Shift | null> = () => Promise.resolve(shift());
    const till = new Till({ repo: fakeRepo(() => answer()), isOffline: () => false });
    await till.refresh();
    expect(till.current?.id).toBe(12);
    answer = () => Promise.reject(new SocketException("connexion refusée"));
    await till.refresh();
    expect(till.current?.id).toBe(12);
    expect(till.loadError).toBe("Serveur injoignable : connexion refusée");
  });

  it("is asked once per account and forgets the last account's till when another signs in", async () => {
    const repo = fakeRepo(() => Promise.resolve(shift()));
    const till = new Till({ repo, isOffline: () => false });
    // The second call returns early, the account being unchanged. `follow` hands back no promise,
    // hence the `waitFor`.
    till.follow(3);
    till.follow(3);
    await vi.waitFor(() => expect(till.current?.id).toBe(12));
    expect(repo.current).toHaveBeenCalledTimes(1);
    // This promise never settles, so `loading` stays true for account 4; the false expected after
    // signing out can only come from the reset.
    repo.current.mockImplementation(() => new Promise<Shift | null>(() => undefined));
    till.follow(4);
    expect(till.current).toBeUndefined();
    expect(repo.current).toHaveBeenCalledTimes(2);
    till.follow(undefined);
    expect([till.current, till.supported, till.loading]).toEqual([undefined, undefined, false]);
    expect(repo.current).toHaveBeenCalledTimes(2);
  });

  it("offline, a write sends nothing and says so in French", async () => {
    const repo = fakeRepo(() => Promise.resolve(null));
    const till = new Till({ repo, isOffline: () => true });
    await expect(till.open(0, "key-12345")).rejects.toThrow(TillFailure);
    await expect(till.open(0, "key-12345")).rejects.toThrow(/Pas de réseau/);
    expect(repo.open).not.toHaveBeenCalled();
  });

  // The first two rows are decided without asking the server; the third asks and finds a till;
  // only the fourth gets null and calls `openTill`.
  it.each([
    { required: false, offline: false, current: null, asks: false },
    { required: true, offline: true, current: null, asks: false },
    { required: true, offline: false, current: "open", asks: false },
    { required: true, offline: false, current: null, asks: true },
  ])(
    "Caisse obligatoire $required, offline $offline, till $current: asks $asks",
    async ({ required, offline, current, asks }) => {
      const till = new Till({
        repo: fakeRepo(() => Promise.resolve(current === null ? null : shift())),
        isOffline: () => offline,
      });
      // Opening stores the returned shift in `till.current`, which the gate reads again
      // afterwards, so the fourth row also ends in true.
      const openTill = vi.fn(async () => {
        await till.open(0, "key-12345");
      });
      const go = await tillGate(till, () => required, openTill)();
      expect(openTill).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(go).toBe(true);
    },
  );

  it("the sale waits when the cashier leaves the till page without opening", async () => {
    const till = new Till({ repo: fakeRepo(() => Promise.resolve(null)), isOffline: () => false });
    expect(
      await tillGate(
        till,
        () => true,
        () => Promise.resolve(undefined),
      )(),
    ).toBe(false);
  });
});
