// Finds the first elements of a list held under a top-level key of a JSON object while the
// text is still arriving: `{ ..., "data": [ e1, e2, ... ] ... }`. Pieces are scanned once, in
// order; only the keys, the values ahead of the list and the wanted elements are kept, and each
// of those is checked with JSON.parse, so a preview is only ever given from well-formed text.

/** How far into the text the list may start and reach its elements. */
export const DEFAULT_SCAN_LIMIT = 256 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

// Steps of the scan.
/** Before the top-level `{`. */
const START = 0;
/** After `{`: a key or `}`. */
const FIRST_MEMBER = 1;
/** After `,` between members: a key. */
const NEXT_MEMBER = 2;
const KEY = 3;
const AFTER_KEY = 4;
const BEFORE_VALUE = 5;
/** A member value ahead of the list, skipped. */
const SKIP_VALUE = 6;
const AFTER_VALUE = 7;
/** After the list's `[`: an element or `]`. */
const FIRST_ELEMENT = 8;
/** After `,` between elements: an element. */
const NEXT_ELEMENT = 9;
const ELEMENT = 10;
const AFTER_ELEMENT = 11;
const DONE = 12;

/** Where one JSON value ends, fed one character at a time; its texts may be crossed at once. */
class ValueEnd {
  private _inString = false;
  private _escaped = false;
  private _depth = 0;
  private _scalar = false;

  /** Starts a value at `c`; false when no value can start there. */
  begin(c: number): boolean {
    this._inString = c === QUOTE;
    this._escaped = false;
    this._scalar = false;
    this._depth = 0;
    if (c === OPEN_BRACE || c === OPEN_BRACKET) this._depth = 1;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET || c === COMMA || c === COLON) return false;
    else if (!this._inString) this._scalar = true;
    return true;
  }

  get inString(): boolean {
    return this._inString;
  }

  /**
   * Inside a text, the index of its closing quote from `i` on, or `end` when it goes on past it;
   * the characters between hold nothing else the scan needs.
   */
  skipText(piece: string, i: number, end: number): number {
    let from = i;
    if (this._escaped) {
      this._escaped = false;
      from++;
    }
    for (;;) {
      const quote = piece.indexOf('"', from);
      const stop = quote < 0 || quote >= end ? end : quote;
      // A quote or the piece's end after an odd run of backslashes is escaped.
      let run = stop;
      while (run > from && piece.charCodeAt(run - 1) === BACKSLASH) run--;
      const escaped = (stop - run) % 2 === 1;
      if (stop === end) {
        this._escaped = escaped;
        return end;
      }
      if (!escaped) return stop;
      from = stop + 1;
    }
  }

  /**
   * The character after the value's first: 1 when the value ends with it, -1 when the value
   * ended just before it (a number or literal followed by a delimiter), 0 when it goes on.
   */
  next(c: number): number {
    if (this._inString) {
      if (this._escaped) this._escaped = false;
      else if (c === BACKSLASH) this._escaped = true;
      else if (c === QUOTE) {
        this._inString = false;
        if (this._depth === 0) return 1;
      }
      return 0;
    }
    if (this._scalar) {
      return isSpace(c) || c === COMMA || c === CLOSE_BRACKET || c === CLOSE_BRACE ? -1 : 0;
    }
    if (c === QUOTE) this._inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) this._depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      // A mismatched bracket is left to JSON.parse of the kept text.
      if (--this._depth === 0) return 1;
    }
    return 0;
  }
}

const MALFORMED = Symbol("malformed");

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return MALFORMED;
  }
}

/**
 * Scans text piece by piece for the first `count` elements of the list under `key`.
 * `elements` is set once found: 1..count parsed values (fewer when the list closes first).
 * Gives up (`finished` with no elements) when the text does not start as an object holding
 * that key with a list, when the list is empty, or past `limit` characters.
 */
export class ListPrefixScanner {
  elements: readonly unknown[] | undefined;
  private _step = START;
  private readonly _value = new ValueEnd();
  private _seen = 0;
  private _found = 0;
  /** Start of the kept text in the current piece, or -1 when nothing is being kept. */
  private _keepFrom = -1;
  private _kept = "";
  private _wanted = false;
  private readonly _count: number;

  constructor(
    private readonly key: string,
    count: number,
    private readonly limit = DEFAULT_SCAN_LIMIT,
  ) {
    this._count = Math.floor(count);
    if (!(this._count >= 1)) this._step = DONE;
  }

  /** True once the elements are found or the scan has given up. */
  get finished(): boolean {
    return this._step === DONE;
  }

  feed(piece: string): void {
    if (this._step === DONE) return;
    const end = Math.min(piece.length, this.limit - this._seen);
    let i = 0;
    while (i < end && this._step !== DONE) {
      // Texts make up most of the list; they are crossed with indexOf, not character by character.
      if (this._value.inString) {
        i = this._value.skipText(piece, i, end);
        if (i === end) break;
      }
      this._char(piece, i);
      i++;
    }
    this._seen += i;
    if (this._step === DONE) return;
    if (this._keepFrom >= 0) {
      this._kept += piece.slice(this._keepFrom, i);
      this._keepFrom = 0;
    }
    if (this._seen >= this.limit) this._giveUp();
  }

  private _char(piece: string, i: number): void {
    const c = piece.charCodeAt(i);
    switch (this._step) {
      case START:
        if (c === OPEN_BRACE) this._step = FIRST_MEMBER;
        else if (!isSpace(c)) this._giveUp();
        return;
      case FIRST_MEMBER:
      case NEXT_MEMBER:
        if (c === QUOTE) {
          this._keep(i);
          this._value.begin(c);
          this._step = KEY;
        } else if (!isSpace(c)) this._giveUp();
        return;
      case KEY:
        if (this._value.next(c) !== 0) {
          const name = parsed(this._take(piece, i + 1));
          if (name === MALFORMED) {
            this._giveUp();
            return;
          }
          this._wanted = name === this.key;
          this._step = AFTER_KEY;
        }
        return;
      case AFTER_KEY:
        if (c === COLON) this._step = BEFORE_VALUE;
        else if (!isSpace(c)) this._giveUp();
        return;
      case BEFORE_VALUE:
        if (isSpace(c)) return;
        if (this._wanted) {
          if (c === OPEN_BRACKET) this._step = FIRST_ELEMENT;
          else this._giveUp();
        } else if (this._value.begin(c)) {
          this._keep(i);
          this._step = SKIP_VALUE;
        } else this._giveUp();
        return;
      case SKIP_VALUE: {
        const ended = this._value.next(c);
        if (ended === 0) return;
        if (parsed(this._take(piece, ended > 0 ? i + 1 : i)) === MALFORMED) {
          this._giveUp();
          return;
        }
        this._step = AFTER_VALUE;
        if (ended < 0) this._char(piece, i);
        return;
      }
      case AFTER_VALUE:
        if (c === COMMA) this._step = NEXT_MEMBER;
        // `}` closes the object without the key.
        else if (!isSpace(c)) this._giveUp();
        return;
      case FIRST_ELEMENT:
      case NEXT_ELEMENT:
        if (isSpace(c)) return;
        if (c === CLOSE_BRACKET && this._step === FIRST_ELEMENT) {
          this._giveUp();
          return;
        }
        if (!this._value.begin(c)) {
          this._giveUp();
          return;
        }
        // The elements are kept from the first one's start to the last one's end.
        if (this._found === 0) this._keep(i);
        this._step = ELEMENT;
        return;
      case ELEMENT: {
        const ended = this._value.next(c);
        if (ended === 0) return;
        // Enough elements: what follows the last one is not waited for.
        if (++this._found >= this._count) {
          this._finish(this._take(piece, ended > 0 ? i + 1 : i));
          return;
        }
        this._step = AFTER_ELEMENT;
        if (ended < 0) this._char(piece, i);
        return;
      }
      case AFTER_ELEMENT:
        // The list closes with fewer elements than wanted.
        if (c === CLOSE_BRACKET) this._finish(this._take(piece, i));
        else if (c === COMMA) this._step = NEXT_ELEMENT;
        else if (!isSpace(c)) this._giveUp();
        return;
      case DONE:
        return;
    }
  }

  private _keep(i: number): void {
    this._keepFrom = i;
    this._kept = "";
  }

  /** The kept text up to `i` (excluded) of the current piece; stops keeping. */
  private _take(piece: string, i: number): string {
    const text = this._kept + piece.slice(this._keepFrom, i);
    this._keepFrom = -1;
    this._kept = "";
    return text;
  }

  private _finish(text: string): void {
    this._step = DONE;
    const list = parsed(`[${text}]`);
    if (Array.isArray(list) && list.length > 0) this.elements = list;
  }

  private _giveUp(): void {
    this._step = DONE;
    this._keepFrom = -1;
    this._kept = "";
  }
}
