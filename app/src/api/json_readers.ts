// Typed readers for decoded JSON. Every wire record is built from these, so the tolerance
// rules (defaults for absent or null, truncation, text forms, type errors naming the key)
// live here only.
//
// JSON.parse gives no way to tell `12.0` from `12`: both arrive as the number 12, so an
// exact-integer key accepts `12.0`.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "liste";
  switch (typeof value) {
    case "string":
      return "texte";
    case "number":
      return "nombre";
    case "boolean":
      return "booléen";
    case "object":
      return "objet";
    default:
      return typeof value;
  }
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`Clé "${key}" : ${expected} attendu, reçu ${kindOf(value)}`);
}

/** The value of an own key; absent and null both give undefined. */
export function ownValue(o: JsonObject, key: string): unknown {
  if (!Object.hasOwn(o, key)) return undefined;
  const value = o[key];
  return value === null ? undefined : value;
}

/** The answer itself as an object, or a TypeError naming what it is. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) fail(what, "objet", value);
  return value;
}

// Checks of a value already read with `ownValue`, for readers that test the common case inline
// and hand anything else here: same result, same TypeError as the readers above.

/** A finite number, as it is. */
export function numberOf(key: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) fail(key, "nombre", value);
  return value;
}

/** A finite number, truncated toward zero. */
export function truncated(key: string, value: unknown): number {
  const n = Math.trunc(numberOf(key, value));
  return n === 0 ? 0 : n;
}

/** A finite number without fraction. */
export function exactInt(key: string, value: unknown): number {
  const n = numberOf(key, value);
  if (!Number.isInteger(n)) fail(key, "nombre entier", value);
  return n === 0 ? 0 : n;
}

/** A text. */
export function textOfKind(key: string, value: unknown): string {
  if (typeof value !== "string") fail(key, "texte", value);
  return value;
}

/** A boolean. */
export function boolOfKind(key: string, value: unknown): boolean {
  if (typeof value !== "boolean") fail(key, "booléen", value);
  return value;
}

/** A required number, truncated toward zero. */
export function requiredInt(o: JsonObject, key: string): number {
  return truncated(key, ownValue(o, key));
}

/** An optional number, truncated toward zero; undefined when absent or null. */
export function optionalInt(o: JsonObject, key: string): number | undefined {
  const value = ownValue(o, key);
  return value === undefined ? undefined : truncated(key, value);
}

/** An optional number, truncated toward zero, with a default for absent or null. */
export function intOr(o: JsonObject, key: string, fallback: number): number {
  return optionalInt(o, key) ?? fallback;
}

/** A required JSON integer: a fractional number fails. */
export function requiredExactInt(o: JsonObject, key: string): number {
  return exactInt(key, ownValue(o, key));
}

/** An optional JSON integer: a fractional number fails. */
export function optionalExactInt(o: JsonObject, key: string): number | undefined {
  const value = ownValue(o, key);
  return value === undefined ? undefined : exactInt(key, value);
}

/** An optional real number, kept with its fraction. */
export function optionalNumber(o: JsonObject, key: string): number | undefined {
  const value = ownValue(o, key);
  return value === undefined ? undefined : numberOf(key, value);
}

/** A required text. */
export function requiredText(o: JsonObject, key: string): string {
  const value = ownValue(o, key);
  if (typeof value !== "string") fail(key, "texte", value);
  return value;
}

/** An optional text: must be a text when present. */
export function optionalText(o: JsonObject, key: string): string | undefined {
  const value = ownValue(o, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") fail(key, "texte", value);
  return value;
}

/** An optional text with a default for absent or null. */
export function textOr(o: JsonObject, key: string, fallback: string): string {
  return optionalText(o, key) ?? fallback;
}

/** The text form of any decoded value: numbers in decimal, booleans "true"/"false", null "null". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      throw new TypeError("Valeur sans forme texte");
    }
  }
  return String(value);
}

/** The text form of the value; absent and null give `fallback` ("null" unless told). */
export function textForm(o: JsonObject, key: string, fallback = "null"): string {
  const value = ownValue(o, key);
  return value === undefined ? fallback : textOf(value);
}

/** The text form of the value, or undefined when absent or null. */
export function optionalTextForm(o: JsonObject, key: string): string | undefined {
  const value = ownValue(o, key);
  return value === undefined ? undefined : textOf(value);
}

/** An optional boolean: must be a boolean when present. */
export function optionalBool(o: JsonObject, key: string): boolean | undefined {
  const value = ownValue(o, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") fail(key, "booléen", value);
  return value;
}

/** An optional boolean with a default for absent or null. */
export function boolOr(o: JsonObject, key: string, fallback: boolean): boolean {
  return optionalBool(o, key) ?? fallback;
}

/** A required nested object. */
export function requiredObject(o: JsonObject, key: string): JsonObject {
  const value = ownValue(o, key);
  if (!isJsonObject(value)) fail(key, "objet", value);
  return value;
}

/** An optional nested object: must be an object when present. */
export function optionalObject(o: JsonObject, key: string): JsonObject | undefined {
  const value = ownValue(o, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) fail(key, "objet", value);
  return value;
}

/** Reads every element of a list of objects, in order; a frozen list. */
export function objectsOf<T>(
  key: string,
  value: unknown,
  read: (o: JsonObject) => T,
): readonly T[] {
  if (!Array.isArray(value)) fail(key, "liste", value);
  const list: T[] = [];
  for (const element of value as readonly unknown[]) {
    if (!isJsonObject(element)) fail(key, "liste d'objets", element);
    list.push(read(element));
  }
  return Object.freeze(list);
}

/** A list of objects: absent or null gives the empty list; a non-list or a non-object element fails. */
export function listOf<T>(o: JsonObject, key: string, read: (o: JsonObject) => T): readonly T[] {
  const value = ownValue(o, key);
  if (value === undefined) return Object.freeze([]);
  return objectsOf(key, value, read);
}

/** A tolerant list of objects: anything but a list gives the empty list; non-objects are skipped. */
export function lenientObjectList<T>(
  o: JsonObject,
  key: string,
  read: (o: JsonObject) => T,
): readonly T[] {
  const value = ownValue(o, key);
  if (!Array.isArray(value)) return Object.freeze([]);
  const list: T[] = [];
  for (const element of value as readonly unknown[]) {
    if (isJsonObject(element)) list.push(read(element));
  }
  return Object.freeze(list);
}

/** A tolerant list of texts: anything but a list gives the empty list; each element's text form. */
export function lenientTextList(o: JsonObject, key: string): readonly string[] {
  const value = ownValue(o, key);
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze((value as readonly unknown[]).map(textOf));
}
