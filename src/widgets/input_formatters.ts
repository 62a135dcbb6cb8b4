/**
 * Input rules of the text fields, applied to every edit like a keyboard filter: characters that
 * are not allowed are dropped as typed, and an edit that would pass the length limit is refused.
 */

// Made at the first edit: making one loads the locale's character data, which takes tens of ms
// (more on a slow phone) that start-up need not wait for.
let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** Number of user-perceived characters. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes(text)) n++;
  return n;
}

function firstCharacters(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes(text)) {
    if (n++ >= max) break;
    out += segment;
  }
  return out;
}

/** Keeps only the characters matching `allowed` (a one-character pattern such as /[a-zA-Z0-9]/). */
export function filterAllowed(text: string, allowed: RegExp): string {
  const single = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace('g', ''));
  let out = '';
  for (const { segment } of graphemes(text)) if (single.test(segment)) out += segment;
  return out;
}

/**
 * The length limit: an edit within the limit passes; one beyond it keeps the old text when that
 * was already full (a typed character has no effect), otherwise it is cut to the limit (a paste).
 */
export function limitLength(next: string, previous: string, maxLength: number): string {
  if (characterCount(next) <= maxLength) return next;
  if (characterCount(previous) === maxLength) return previous;
  return firstCharacters(next, maxLength);
}

export interface InputRules {
  maxLength?: number;
  allowed?: RegExp;
}

/** The text a field keeps after an edit from `previous` to `next`. */
export function applyInputRules(next: string, previous: string, rules: InputRules): string {
  let text = rules.allowed ? filterAllowed(next, rules.allowed) : next;
  if (rules.maxLength !== undefined) text = limitLength(text, previous, rules.maxLength);
  return text;
}

/** Characters a charger name may have. */
export const DEVICE_NAME_ALLOWED = /[a-zA-Z0-9]/;
/** Longest charger name. */
export const DEVICE_NAME_MAX = 11;
/** Longest password in `SecurityTextField`. */
export const SECURITY_FIELD_MAX = 15;
/** Longest nickname in the nickname dialog. */
export const NICKNAME_MAX = 60;
