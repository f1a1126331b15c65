// The texts every paper layout must agree on, shared by the tests of the layouts.

/** Each case: what it shows, the text, its columns on paper. */
export const COLUMN_CASES: readonly (readonly [label: string, text: string, columns: number])[] = [
  ["ASCII", "Riz 5 kg", 8],
  ["precomposed accents", "Café crème", 10],
  ["combining accents", "Cafe\u0301 cre\u0300me", 10],
  ["Bambara tones, ɛ with a combining grave", "x".repeat(30) + "ɛ̀ɛ̀", 32],
  ["ŋ and ɔ", "Ŋɔnɔ", 4],
  ["CJK", "北京烤鸭", 8],
  ["Hangul, decomposed jamo", "\u1112\u1161\u11ab", 2],
  ["full-width Latin", "ＡＢ", 4],
  ["emoji", "😀", 2],
  ["emoji with a skin tone", "👍🏽", 2],
  ["ZWJ family", "👨‍👩‍👧", 2],
  ["flag", "🇨🇮", 2],
  ["text heart turned emoji", "❤️", 2],
  ["keycap", "1️⃣", 2],
  ["controls print as spaces", "a\u0007b\u001bc", 5],
  ["CR LF is two spaces", "a\r\nb", 4],
  ["a lone high surrogate", "a\uD83Db", 3],
  ["a lone low surrogate", "\uDE00z", 2],
  ["a combining mark alone", "\u0300", 0],
  ["zero-width space and soft hyphen", "a\u200Bb\u00ADc", 3],
];
