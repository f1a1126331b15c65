import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, "..", "..", "node_modules", ".bin", "tsx");

/** Runs the CLI until it has printed `until` (or exited), then stops it. */
function run(
  args: string[],
  until?: RegExp,
): Promise<{ out: string; err: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [join(here, "main.ts"), ...args], {
      env: { ...process.env, TALVENO_DEMO_PASSWORD: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    const timer = setTimeout(() => child.kill("SIGTERM"), 20_000);
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      if (until !== undefined && until.test(out)) child.kill("SIGTERM");
    });
    child.stderr.on("data", (b: Buffer) => (err += b.toString()));
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ out, err, code });
    });
  });
}

describe("the demo command", () => {
  it("prints its address, the demo accounts with their password and the two pages", async () => {
    const { out } = await run(["--port", "0"], /non servie/);
    const url = /back office de démonstration : (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out)?.[1];
    expect(url).toBeDefined();
    expect(out).toContain(`mot de passe : ${DEMO_ACCOUNTS.cashier.password}, à changer avec`);
    for (const account of Object.values(DEMO_ACCOUNTS)) expect(out).toContain(account.email);
    expect(out).toContain(`Simulateur de paiements : ${String(url)}/simulateur\n`);
    expect(out).toContain(`Appairage des téléphones : ${String(url)}/backoffice/appareils\n`);
    expect(out).toContain("Application non servie (ajoutez --static app/dist).");
  }, 30_000);

  it.each([
    [["--port", "99999"], "Port invalide : 99999"],
    [["--seed", "gros"], '--seed attend "demo" ou "bench", pas "gros"'],
    [["--push-delay", "bientôt"], '--push-delay attend un nombre de millisecondes, pas "bientôt"'],
  ])(
    "refuses %j with a French message",
    async (args, message) => {
      const { err, code } = await run(args);
      expect(code).toBe(2);
      expect(err).toContain(message);
    },
    30_000,
  );
});
