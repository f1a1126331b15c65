// Consistent copy of the database while the back office runs: `npm run backup -w backoffice -- FILE`.
import { existsSync, renameSync, rmSync } from "node:fs";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { databasePath, fromCaller } from "./data_files";

const { values, positionals } = parseArgs({
  options: { db: { type: "string" }, "data-dir": { type: "string" } },
  allowPositionals: true,
  strict: true,
});
const target = positionals[0];
if (target === undefined || positionals.length > 1) {
  console.error(
    "Usage : npm run backup -w backoffice -- FICHIER [--db base.sqlite | --data-dir dossier]",
  );
  process.exit(2);
}
const source = databasePath({ db: values.db, dataDir: values["data-dir"] });
const dest = fromCaller(target);
if (!existsSync(source)) {
  console.error(`Aucune base à sauvegarder : ${source} n'existe pas.`);
  process.exit(1);
}
// Never over an existing file: a slip of the finger must not overwrite the live base or an older copy.
if (existsSync(dest)) {
  console.error(`${dest} existe déjà : choisissez un autre nom de fichier.`);
  process.exit(1);
}
const partial = `${dest}.partiel`;
const db = new Database(source, { fileMustExist: true });
try {
  db.pragma("busy_timeout = 5000");
  // SQLite's online backup: a snapshot of one instant, taken while sales keep being written.
  await db.backup(partial);
  renameSync(partial, dest);
  console.log(`Sauvegarde écrite : ${dest}`);
} catch (err) {
  rmSync(partial, { force: true });
  console.error(`Sauvegarde impossible : ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  db.close();
}
