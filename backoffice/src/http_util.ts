import type { FastifyRequest } from "fastify";

/** A refusal with its status and the French message the app shows as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new HttpError(422, message);
export const notFound = (message = "Ressource introuvable.") => new HttpError(404, message);

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The body as an object; an absent body counts as empty. */
export function bodyObject(req: FastifyRequest): Obj {
  const b = req.body;
  if (b === undefined || b === null || b === "") return {};
  if (!isObj(b)) throw invalid("Le corps de la requête doit être un objet JSON.");
  return b;
}

export function queryObject(req: FastifyRequest): Obj {
  return isObj(req.query) ? req.query : {};
}

/** A text field: absent, null and "" all give undefined; a non-text value is refused. */
export function optText(o: Obj, key: string, label: string, maxLength = 200): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw invalid(`Le champ « ${label} » doit être un texte.`);
  const t = v.trim();
  if (t === "") return undefined;
  if (t.length > maxLength) {
    throw invalid(`Le champ « ${label} » ne doit pas dépasser ${maxLength} caractères.`);
  }
  return t;
}

export function reqText(o: Obj, key: string, label: string, maxLength = 200): string {
  const t = optText(o, key, label, maxLength);
  if (t === undefined) throw invalid(`Le champ « ${label} » est obligatoire.`);
  return t;
}

/** An integer given as a JSON integer or, for form fields, as a text of digits. */
export function optInt(
  o: Obj,
  key: string,
  label: string,
  acceptText: boolean,
): number | undefined {
  const v = o[key];
  if (v === undefined || v === null || v === "") return undefined;
  let n: number;
  if (typeof v === "number") n = v;
  else if (acceptText && typeof v === "string" && /^\s*-?\d+\s*$/.test(v)) n = Number(v.trim());
  else throw invalid(`Le champ « ${label} » doit être un nombre entier.`);
  if (!Number.isInteger(n)) throw invalid(`Le champ « ${label} » doit être un nombre entier.`);
  // Past 2^53 the digits given are no longer the number stored.
  if (!Number.isSafeInteger(n)) {
    throw invalid(`Le champ « ${label} » est trop grand pour être enregistré exactement.`);
  }
  return n;
}

/** A decimal number given as a JSON number or as a text with a point. */
export function optReal(
  o: Obj,
  key: string,
  label: string,
  acceptText: boolean,
): number | undefined {
  const v = o[key];
  if (v === undefined || v === null || v === "") return undefined;
  let n: number;
  if (typeof v === "number") n = v;
  else if (acceptText && typeof v === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) {
    n = Number(v.trim());
  } else throw invalid(`Le champ « ${label} » doit être un nombre.`);
  if (!Number.isFinite(n)) throw invalid(`Le champ « ${label} » doit être un nombre.`);
  return n;
}

/** Path parameter "id": decimal digits only. */
export function idParam(req: FastifyRequest): number {
  const params = req.params as Obj;
  const raw = params["id"];
  if (typeof raw !== "string" || !/^\d{1,15}$/.test(raw)) throw notFound("Commande introuvable.");
  return Number(raw);
}

/**
 * The address the client reached us by, for links we hand back (photos, logos, payment pages).
 * The Host header is outside input: anything but a plain host[:port] falls back to our own address.
 */
export function publicOrigin(req: FastifyRequest, fallback: string): string {
  // req.host is the Host header, or X-Forwarded-Host when it comes through a trusted proxy.
  const host = req.host;
  if (typeof host === "string" && HOST_PORT.test(host)) return `${req.protocol}://${host}`;
  return fallback;
}

/**
 * The origins links are built from when no public origin is set: this machine's own names, and
 * the first few others requests came by (a DNS name, a port forward). Past those, links use our
 * own address, so arbitrary Host headers cannot make one catalogue each.
 */
export class KnownOrigins {
  private readonly others = new Set<string>();

  constructor(
    private readonly own: (origin: string) => boolean,
    private readonly maxOthers: number,
  ) {}

  pick(candidate: string, fallback: string): string {
    const origin = candidate.toLowerCase();
    if (this.others.has(origin) || this.own(origin)) return origin;
    if (this.others.size < this.maxOthers) {
      this.others.add(origin);
      return origin;
    }
    return fallback;
  }
}

const HOST_PORT = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/;

/** "https://Caisse.example.org/" → "https://caisse.example.org"; undefined unless a bare http(s) origin. */
export function normaliseOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  const bare =
    (url.protocol === "https:" || url.protocol === "http:") &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    HOST_PORT.test(url.host);
  return bare ? url.origin : undefined;
}

export function escapeHtml(v: unknown): string {
  return String(v)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
