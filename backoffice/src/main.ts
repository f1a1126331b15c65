/*
 * Starts the back office from the command line and prints, in French, how to reach it. Settings
 * come from options and, for several of them, from environment variables, with the option winning
 * where both exist. A port, seed, delay, idle time, origin or connection limit that fails its
 * check ends the process with code 2 before the server is started. What passes goes to startServer
 * in one object, and the running server then supplies the address and the seeded flag that the
 * printed notes depend on. SIGINT and SIGTERM close it.
 */
import { networkInterfaces } from "node:os";
import { parseArgs } from "node:util";
import { databasePath } from "./data_files";
import { normaliseOrigin } from "./http_util";
import { DEMO_ACCOUNTS, DEMO_PASSWORD_SETTING } from "./seed";
import { startServer } from "./server";

/**
 * With strict, an unknown option or a stray argument throws here. Values declared as string arrive
 * as text, so the numbers among them are converted and checked below.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string" },
    host: { type: "string" },
    db: { type: "string" },
    "data-dir": { type: "string" },
    fresh: { type: "boolean" },
    "trust-proxy": { type: "string" },
    "public-origin": { type: "string" },
    static: { type: "string" },
    "no-cache-headers": { type: "boolean" },
    seed: { type: "string" },
    "push-delay": { type: "string" },
    "test-controls": { type: "boolean" },
    "token-idle-days": { type: "string" },
  },
  strict: true,
});

/**
 * 8080 applies only when neither the option nor PORT is set. Text that is no number becomes NaN,
 * which the integer check refuses; 0 is let through.
 */
const port = Number(values.port ?? process.env["PORT"] ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Port invalide : ${values.port ?? process.env["PORT"]}`);
  process.exit(2);
}
if (values.seed !== undefined && values.seed !== "demo" && values.seed !== "bench") {
  console.error(`--seed attend "demo" ou "bench", pas "${values.seed}"`);
  process.exit(2);
}
/**
 * Undefined means the option was not given and is kept apart from 0, which is a valid delay.
 */
const pushDelay = values["push-delay"] !== undefined ? Number(values["push-delay"]) : undefined;
if (pushDelay !== undefined && (!Number.isInteger(pushDelay) || pushDelay < 0)) {
  console.error(`--push-delay attend un nombre de millisecondes, pas "${values["push-delay"]}"`);
  process.exit(2);
}
/**
 * An empty text counts as not set. Fractions are allowed, so "0.5" is half a day, while "0", "abc"
 * and "Infinity" are refused.
 */
const idleText = values["token-idle-days"] ?? process.env["TALVENO_TOKEN_IDLE_DAYS"];
const tokenIdleDays = idleText !== undefined && idleText !== "" ? Number(idleText) : undefined;
if (tokenIdleDays !== undefined && !(Number.isFinite(tokenIdleDays) && tokenIdleDays > 0)) {
  console.error(`--token-idle-days attend un nombre de jours, pas "${idleText}"`);
  process.exit(2);
}
/**
 * Used below only when it reads as a number above 0, as the maximum for a window of 60 000 ms.
 */
const limitSetting = process.env["TALVENO_LOGIN_RATE_LIMIT"];
const origins = (process.env["TALVENO_ALLOWED_ORIGINS"] ?? "")
  .split(",")
  .map((x) => x.trim())
  .filter((x) => x !== "");

/**
 * Blank entries are dropped, so "a, ,b" gives a and b, and an unset value gives an empty list.
 */
const list = (text: string | undefined) =>
  (text ?? "")
    .split(",")
    .map((x) => x.trim())
    .filter((x) => x !== "");
const trustedProxies = list(values["trust-proxy"] ?? process.env["TALVENO_TRUSTED_PROXIES"]);
/**
 * normaliseOrigin serves only as a check here: the text is handed to the server as it was typed.
 */
const publicOriginText = values["public-origin"] ?? process.env["TALVENO_PUBLIC_ORIGIN"] ?? "";
if (publicOriginText !== "" && normaliseOrigin(publicOriginText) === undefined) {
  console.error(
    `--public-origin attend une origine comme https://caisse.example.org, pas "${publicOriginText}"`,
  );
  process.exit(2);
}

// Time-outs in milliseconds and connection caps; tests set small ones.
const LIMIT_SETTINGS = {
  requestTimeoutMs: "TALVENO_REQUEST_TIMEOUT_MS",
  headersTimeoutMs: "TALVENO_HEADERS_TIMEOUT_MS",
  keepAliveTimeoutMs: "TALVENO_KEEP_ALIVE_TIMEOUT_MS",
  idleTimeoutMs: "TALVENO_IDLE_TIMEOUT_MS",
  perAddress: "TALVENO_CONNECTIONS_PER_ADDRESS",
  total: "TALVENO_MAX_CONNECTIONS",
} as const;
/**
 * Holds only the limits that were set, so the server can tell a missing one from a chosen one.
 */
const connectionLimits: Partial<Record<keyof typeof LIMIT_SETTINGS, number>> = {};
for (const [key, name] of Object.entries(LIMIT_SETTINGS) as [
  keyof typeof LIMIT_SETTINGS,
  string,
][]) {
  const text = process.env[name];
  // Number turns blank text into 0, which the check below would refuse, so a blank variable is
  // skipped first.
  if (text === undefined || text.trim() === "") continue;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} attend un nombre entier positif, pas "${text}"`);
    process.exit(2);
  }
  connectionLimits[key] = n;
}

const dbPath = databasePath({ db: values.db, dataDir: values["data-dir"] });
const host = values.host ?? "127.0.0.1";
/**
 * Optional settings are spread in only when given, which leaves the key out altogether instead of
 * passing undefined.
 */
const server = await startServer({
  port,
  host,
  dbPath,
  fresh: values.fresh === true,
  trustedProxies,
  ...(publicOriginText !== "" ? { publicOrigin: publicOriginText } : {}),
  ...(values.static !== undefined ? { staticDir: values.static } : {}),
  // The app's files as a static host left at its defaults sends them, to try the app against one.
  ...(values["no-cache-headers"] === true || process.env["TALVENO_STATIC_CACHE_HEADERS"] === "off"
    ? { staticCacheHeaders: false }
    : {}),
  seed: values.seed === "bench" ? "bench" : "demo",
  ...(pushDelay !== undefined ? { pushDelayMs: pushDelay } : {}),
  testControls: values["test-controls"] === true,
  allowedOrigins: origins,
  connectionLimits,
  ...(tokenIdleDays !== undefined ? { tokenIdleDays } : {}),
  ...(limitSetting !== undefined && Number(limitSetting) > 0
    ? { rateLimit: { max: Number(limitSetting), timeWindowMs: 60_000 } }
    : {}),
});

/**
 * Keyed by the demo accounts, so an account added there without a description here does not
 * compile.
 */
const ROLES: Record<keyof typeof DEMO_ACCOUNTS, string> = {
  cashier: "caissière, Boutique Awa Marché (FCFA)",
  manager: "gérant, Boutique Awa Marché (FCFA)",
  noRole: "comptable, rôle sans accès à la caisse",
  euroCashier: "caissière, Épicerie du Marché Lyon (€)",
  chef: "caissière, Maquis Chez Awa (ingrédients)",
};
const accounts = (Object.keys(DEMO_ACCOUNTS) as (keyof typeof DEMO_ACCOUNTS)[])
  .map((key) => `  ${DEMO_ACCOUNTS[key].email.padEnd(28)} ${ROLES[key]}`)
  .join("\n");
// The accounts' password is the one of the start that created the file.
const passwordNote = !server.seeded
  ? `celui de la création de la base ; --fresh pour repartir du jeu de démonstration`
  : process.env[DEMO_PASSWORD_SETTING] !== undefined && process.env[DEMO_PASSWORD_SETTING] !== ""
    ? `celui donné par ${DEMO_PASSWORD_SETTING}`
    : `${DEMO_ACCOUNTS.cashier.password}, à changer avec ${DEMO_PASSWORD_SETTING}`;
const dataNote = server.seeded
  ? `Données : ${dbPath} (créée avec le jeu de démonstration, gardée d'un lancement à l'autre)`
  : `Données : ${dbPath} (reprise telle quelle ; --fresh pour repartir du jeu de démonstration)`;

// Listening on every interface: the phones of the shop reach us by the machine's network address.
const lanUrls =
  host === "0.0.0.0" || host === "::"
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
        .map((a) => server.url.replace("127.0.0.1", a?.address ?? ""))
    : [];
const lanNote =
  lanUrls.length > 0 ? `\nSur le réseau local (téléphones) : ${lanUrls.join(", ")}` : "";

console.log(`Talveno Marché — back office de démonstration : ${server.url}${lanNote}
${dataNote}
Comptes de démonstration (mot de passe : ${passwordNote}) :
${accounts}
Simulateur de paiements : ${server.url}/simulateur
Appairage des téléphones : ${server.url}/backoffice/appareils
${values.static !== undefined ? `Application : ${server.url}/` : "Application non servie (ajoutez --static app/dist)."}`);

/**
 * The process exits only once close has settled, with 1 if closing failed, so whoever started it
 * can tell the two apart.
 */
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// A handler replaces Node's default of ending at once on the signal, which gives close the time to
// finish.
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
