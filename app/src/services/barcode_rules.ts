// Which camera reads count as a code, and which product a code names.

/** The formats the scanner looks for, under the names BarcodeDetector uses. */
export const SCAN_FORMATS = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "qr_code"] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** Longer codes are no product's: the back office keeps barcodes and SKUs up to this length. */
export const MAX_CODE_LENGTH = 64;

const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;
const DIGITS = /^\d+$/;

function isScanFormat(format: string | undefined): format is ScanFormat {
  return (SCAN_FORMATS as readonly (string | undefined)[]).includes(format);
}

/** EAN and UPC codes carry a check digit, and a misread of one digit still decodes: they are
 *  taken only once two frames in a row agree. */
export function needsSecondRead(format: ScanFormat): format is RetailFormat {
  return format !== "code_128" && format !== "qr_code";
}

export type RetailFormat = Exclude<ScanFormat, "code_128" | "qr_code">;

/** The GS1 mod-10 check of an EAN-13, EAN-8 or UPC-A: weights 3 and 1 from the right. */
function gtinCheckDigitOk(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += weight * (digits.charCodeAt(i) - 48);
  }
  return (10 - (sum % 10)) % 10 === digits.charCodeAt(digits.length - 1) - 48;
}

/** The twelve digits of the UPC-A a UPC-E (number system, six digits, check) stands for. */
export function expandUpcE(code: string): string | undefined {
  if (code.length !== 8 || !DIGITS.test(code)) return undefined;
  const system = code[0] ?? "";
  if (system !== "0" && system !== "1") return undefined;
  const d = code.slice(1, 7);
  const check = code[7] ?? "";
  const last = d[5] ?? "";
  let body: string;
  if (last <= "2") body = d.slice(0, 2) + last + "0000" + d.slice(2, 5);
  else if (last === "3") body = d.slice(0, 3) + "00000" + d.slice(3, 5);
  else if (last === "4") body = d.slice(0, 4) + "00000" + d[4];
  else body = d.slice(0, 5) + "0000" + last;
  return system + body + check;
}

/** True when the code has the length and check digit of its format. */
export function checkDigitOk(format: RetailFormat, code: string): boolean {
  if (!DIGITS.test(code)) return false;
  switch (format) {
    case "ean_13":
      return code.length === 13 && gtinCheckDigitOk(code);
    case "ean_8":
      return code.length === 8 && gtinCheckDigitOk(code);
    case "upc_a":
      return code.length === 12 && gtinCheckDigitOk(code);
    case "upc_e": {
      const full = expandUpcE(code);
      return full !== undefined && gtinCheckDigitOk(full);
    }
  }
}

/** One read the scanner may act on: a known format, printable ASCII, not too long, and for EAN
 *  and UPC a right check digit. Anything else is passed over. */
export function acceptedRead(
  format: string | undefined,
  rawValue: string | undefined,
): { format: ScanFormat; code: string } | undefined {
  if (!isScanFormat(format) || rawValue === undefined) return undefined;
  if (rawValue.length > MAX_CODE_LENGTH || !PRINTABLE_ASCII.test(rawValue)) return undefined;
  if (needsSecondRead(format) && !checkDigitOk(format, rawValue)) return undefined;
  return { format, code: rawValue };
}

/** What a product search answer says about one scanned code. */
export type CodeMatch<T> =
  | { readonly kind: "one"; readonly product: T }
  | { readonly kind: "several" }
  | { readonly kind: "none" };

/** The products of a search answer whose barcode or SKU is exactly the code: the search also
 *  finds names holding it, which must not be sold on a scan. */
export function matchCode<T extends { barcode: string | undefined; sku: string | undefined }>(
  answer: readonly T[],
  code: string,
): CodeMatch<T> {
  const exact = answer.filter((p) => p.barcode === code || p.sku === code);
  const first = exact[0];
  if (first === undefined) return { kind: "none" };
  return exact.length === 1 ? { kind: "one", product: first } : { kind: "several" };
}
