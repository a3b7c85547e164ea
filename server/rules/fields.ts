/*
 * What a typed field may hold, whoever sends it (a request, the admin command): the characters a
 * one-line text refuses (and how a terminal shows them), and field errors in the order of the checks.
 */

export type FieldErrors = Record<string, string[]>;

// C0 and C1 controls, line and paragraph separators, and the invisible format characters (direction
// marks, embeddings, overrides and isolates, zero-width spaces, the byte-order mark), but for the
// zero-width non-joiner and joiner, which Hindi and other Indian scripts need to spell some words.
const UNPRINTABLE = /(?![\u200C\u200D])[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** A text that holds none of the characters a one-line text refuses. */
export function isPrintableLine(value: string): boolean {
  return !UNPRINTABLE.test(value);
}

// What draws nothing on its own: spaces, the default-ignorable code points (the Hangul fillers
// U+115F, U+1160, U+3164 and U+FFA0 among them), combining marks with nothing to sit on, and the
// blank braille pattern.
const VISIBLE = /[^\s\p{Default_Ignorable_Code_Point}\p{M}\u2800]/u;

/** A text that shows at least one character on screen. */
export function showsSomething(value: string): boolean {
  return VISIBLE.test(value);
}

const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with each of those characters written as an escape (`\x1B`, `\u202E`), for a terminal. */
export function escapeUnprintable(value: string): string {
  return value.replace(new RegExp(UNPRINTABLE.source, 'gu'), (c) => {
    const named = NAMED_ESCAPES[c];
    if (named) return named;
    const code = c.codePointAt(0) ?? 0;
    const hex = code.toString(16).toUpperCase();
    if (code < 0x100) return `\\x${hex.padStart(2, '0')}`;
    return code <= 0xffff ? `\\u${hex.padStart(4, '0')}` : `\\u{${hex}}`;
  });
}

/** Collects field errors in the order the fields are checked. */
export class Checker {
  readonly errors: FieldErrors = {};

  constructor(private readonly source: Record<string, unknown>) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /** A non-blank text; returned as sent (callers trim where the field calls for it). */
  text(field: string, label = field.replace(/_/g, ' ')): string | undefined {
    const value = this.source[field];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      this.add(field, `The ${label} field is required.`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.add(field, `The ${label} field must be text.`);
      return undefined;
    }
    return value;
  }

  /**
   * A non-blank text of one line, trimmed, of at most `max` characters. Control characters (tabs and
   * line breaks among them) and the marks that reorder text on screen are refused, not dropped, and
   * a text that shows nothing is as blank as an empty one.
   */
  line(field: string, label: string, max: number): string | undefined {
    const value = this.text(field, label)?.trim();
    if (value === undefined) return undefined;
    if (!showsSomething(value)) {
      this.add(field, `The ${label} field is required.`);
      return undefined;
    }
    if (!isPrintableLine(value)) {
      this.add(field, `The ${label} may not contain control characters.`);
      return undefined;
    }
    if (value.length > max) {
      this.add(field, `The ${label} may not be longer than ${max} characters.`);
      return undefined;
    }
    return value;
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }
}
