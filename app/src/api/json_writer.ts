/** A number that must travel with a fraction part ("10.0", "12.5"). */
export class RealNumber {
  constructor(readonly value: number) {}
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | RealNumber
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Nombre non fini : ${value}`);
  const text = JSON.stringify(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** JSON text with keys in insertion order; `RealNumber` values keep a fraction part. Undefined members are left out. */
export function encodeJson(value: JsonValue): string {
  if (value instanceof RealNumber) return realText(value.value);
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v: JsonValue) => encodeJson(v)).join(",")}]`;
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, JsonValue | undefined>)) {
    if (member === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeJson(member)}`);
  }
  return `{${parts.join(",")}}`;
}
