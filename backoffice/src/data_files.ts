import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

/** Where the demo keeps its data between runs (git-ignored). */
export const DEFAULT_DATA_DIR = join(here, "..", "data");
export const DB_FILE_NAME = "talveno.sqlite";
export const DATA_DIR_SETTING = "TALVENO_DATA_DIR";

/**
 * A path typed on the command line, read from where the user typed it: `npm run … -w backoffice`
 * runs the script inside backoffice/, but npm keeps the caller's folder in INIT_CWD.
 */
export function fromCaller(path: string): string {
  return resolve(process.env["INIT_CWD"] ?? process.cwd(), path);
}

/** The database file: `--db`, else talveno.sqlite in `--data-dir`, the setting, or backoffice/data. */
export function databasePath(o: { db?: string | undefined; dataDir?: string | undefined }): string {
  if (o.db !== undefined) return fromCaller(o.db);
  const setting = process.env[DATA_DIR_SETTING];
  const dir =
    o.dataDir !== undefined
      ? fromCaller(o.dataDir)
      : setting !== undefined && setting !== ""
        ? fromCaller(setting)
        : DEFAULT_DATA_DIR;
  return join(dir, DB_FILE_NAME);
}
