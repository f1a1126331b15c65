// Rules for texts that the shop shows and prints (product names): what the eye sees must be
// what is stored.

/** Embeddings, overrides and isolates: they reorder what follows ("0001 €" shown as "€ 1000"). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;

/**
 * Code points that draw nothing: spaces, format characters, default-ignorable ones (U+3164
 * HANGUL FILLER among them), marks with no base, and the blank braille pattern.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800]/u;

/** Bidi controls removed; the rest is kept as typed. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

/** True when at least one code point of the text draws something. */
export function hasVisibleCharacter(text: string): boolean {
  for (const ch of text) if (!INVISIBLE.test(ch)) return true;
  return false;
}

/**
 * Why a name cannot be stored, or undefined when it can: a control character (NUL, a line break,
 * DEL, C1), half of a surrogate pair, or nothing visible at all.
 */
export function nameFault(text: string): string | undefined {
  if (/\p{Cs}/u.test(text)) return "contient un caractère invalide (UTF-16 incomplet)";
  if (/\p{Cc}/u.test(text)) return "contient un caractère de contrôle";
  if (!hasVisibleCharacter(text)) return "ne contient aucun caractère visible";
  return undefined;
}
