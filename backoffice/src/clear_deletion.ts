// An administrator lifts an account's deletion lock: `npm run clear-deletion -w backoffice -- EMAIL`.
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { databasePath } from "./data_files";
import { openDatabase } from "./db";
import { clearDeletion } from "./deletion";

const { values, positionals } = parseArgs({
  options: { db: { type: "string" }, "data-dir": { type: "string" } },
  allowPositionals: true,
  strict: true,
});
const email = positionals[0];
// Exactly one address is accepted: none, or two or more, prints the usage and ends with status 2,
// while a missing database or account gives status 1.
if (email === undefined || positionals.length > 1) {
  console.error(
    "Usage : npm run clear-deletion -w backoffice -- EMAIL [--db base.sqlite | --data-dir dossier]",
  );
  process.exit(2);
}
const path = databasePath({ db: values.db, dataDir: values["data-dir"] });
// A mistyped path stops here, before openDatabase is called.
if (!existsSync(path)) {
  console.error(`Aucune base : ${path} n'existe pas.`);
  process.exit(1);
}
const db = openDatabase(path);
try {
  const outcome = clearDeletion(db, email);
  if (outcome === "unknown") {
    console.error(`Aucun compte ${email}.`);
    // Sets the status without ending the process: process.exit() here would stop at once and skip
    // the finally block that closes the database.
    process.exitCode = 1;
  } else if (outcome === "none") {
    console.log(`Aucune demande de suppression en cours pour ${email}.`);
  } else {
    console.log(`Demande de suppression levée : ${email} peut de nouveau se connecter.`);
  }
} finally {
  db.close();
}
