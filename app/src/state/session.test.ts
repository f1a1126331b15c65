/*
 * Checks that setting a user on a `Session` also sets the currency held by `Devise`, and that
 * removing the user leaves that currency alone. `Devise` is global and outlives any session, so it
 * is put back to XOF with no decimals after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ShopUser } from "../api/models";
import { Devise, fmtMontant } from "../money/money";
import { Session } from "./session";

function user(tenant?: Record<string, unknown>): ShopUser {
  return ShopUser.fromJson({
    id: 1,
    name: "Awa",
    email: "awa@example.test",
    roles: ["cashier"],
    tenant,
  });
}

afterEach(() => Devise.definir("XOF", "FCFA", 0));

describe("Session", () => {
  it("sets the active currency from the user before telling listeners", () => {
    const session = new Session();
    const seen: string[] = [];
    // Reads the currency at the moment of the notification: with exponent 2, 150 shows as 1,50.
    // Notifying before the currency is set would format it with the former one.
    session.addListener(() => seen.push(`${session.user?.name} ${Devise.code} ${fmtMontant(150)}`));
    session.setUser(user({ currency: "EUR", currency_symbol: "€", currency_exponent: 2 }));
    expect(seen).toEqual(["Awa EUR 1,50 €"]);
  });

  it.each<[string, Record<string, unknown> | undefined, [string, string, number]]>([
    ["no tenant", undefined, ["XOF", "FCFA", 0]],
    ["an empty symbol", { currency: "XOF", currency_symbol: "" }, ["XOF", "XOF", 0]],
    [
      "a fractional exponent",
      { currency: "TND", currency_symbol: "DT", currency_exponent: 3.9 },
      ["TND", "DT", 3],
    ],
  ])("a user with %s gives code, symbol and exponent %j", (_name, tenant, expected) => {
    // Starts from a currency no row expects, so values left over from the reset cannot make a row
    // pass.
    Devise.definir("USD", "$", 2);
    new Session().setUser(user(tenant));
    expect([Devise.code, Devise.symbole, Devise.exposant]).toEqual(expected);
  });

  it("shows amounts with the code when the symbol is empty", () => {
    new Session().setUser(user({ currency_symbol: "" }));
    expect(fmtMontant(1500000)).toBe("1\u202f500\u202f000 XOF");
  });

  it("leaves the currency as it was on no user and on clear, and tells listeners each time", () => {
    const session = new Session();
    session.setUser(user({ currency: "EUR", currency_symbol: "€", currency_exponent: 2 }));
    let notified = 0;
    session.addListener(() => notified++);
    session.setUser(undefined);
    expect(session.user).toBeUndefined();
    expect(Devise.code).toBe("EUR");
    session.setUser(user({ currency: "GNF", currency_symbol: "FG" }));
    session.clear();
    expect(session.user).toBeUndefined();
    // The second user gives no exponent, so 0 replaces the 2 kept from EUR.
    expect([Devise.code, Devise.symbole, Devise.exposant]).toEqual(["GNF", "FG", 0]);
    // Two `setUser` calls and one `clear` since the listener was added.
    expect(notified).toBe(3);
  });
});
