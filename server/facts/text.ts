/** Rules for fact texts and colours, shared by the submission route, the seed and the CLI. */

/** The app's input field counts UTF-16 code units, so the service counts the same way. */
export const MAX_CONTENT_LENGTH = 145;

/** Why a text cannot be a fact, or null when it can. */
export function contentProblem(content: string): string | null {
  if (content.length > MAX_CONTENT_LENGTH) {
    return `content is longer than ${MAX_CONTENT_LENGTH} characters`;
  }
  // Lone surrogates cannot be stored as UTF-8, and PostgreSQL refuses NUL in text.
  if (!content.isWellFormed() || content.includes('\u0000')) {
    return 'content holds characters that are not text';
  }
  return null;
}

/**
 * White space, controls and characters drawn as nothing (zero-width space and joiners, word
 * joiner, BOM, soft hyphen, direction marks, Hangul fillers, variation selectors, tags), and
 * the blank Braille pattern.
 */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** True for a text with nothing to read: empty, white space or invisible characters only. */
export function isBlank(content: string): boolean {
  return INVISIBLE_ONLY.test(content);
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`\s*[+-]?(?:\d+\.?\d*|\.\d+)%?\s*`;
const FUNCTIONAL_COLOUR = new RegExp(
  String.raw`^(?:rgba?|hsla?)\((?:${NUMBER},){2}${NUMBER}(?:,${NUMBER})?\)$`,
  'i',
);

/** A CSS colour text in hex or rgb()/hsl() notation; named colours are not accepted. */
export function isColour(value: string): boolean {
  return HEX_COLOUR.test(value) || FUNCTIONAL_COLOUR.test(value);
}

/** Dark, saturated backgrounds that keep white text readable. */
const PALETTE = [
  '#c0392b',
  '#8e44ad',
  '#2c3e50',
  '#16a085',
  '#d35400',
  '#2980b9',
  '#27ae60',
  '#7f8c8d',
  '#b03a2e',
  '#1f618d',
];

/** A colour for a fact published without one: stable for the same text. */
export function defaultColour(content: string): string {
  let hash = 0;
  for (let i = 0; i < content.length; i++) hash = (hash * 31 + content.charCodeAt(i)) >>> 0;
  return PALETTE[hash % PALETTE.length]!;
}
