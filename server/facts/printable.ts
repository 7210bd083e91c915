/**
 * Characters of a submitted text that act instead of showing: control characters (they can
 * move a terminal's cursor or split a listing line), the direction marks, embeddings,
 * overrides and isolates that can make a text read in another order than it is stored, the
 * line and paragraph separators, and the characters that take no room at all (soft hyphen,
 * zero-width space and non-joiner, word joiner and invisible operators, byte order mark). The
 * zero-width joiner is left as it is: emoji sequences are made with it.
 */
const HIDDEN_CLASS =
  '[\\u0000-\\u001f\\u007f-\\u009f\\u00ad\\u061c\\u200b\\u200c\\u200e\\u200f\\u2028\\u2029\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u2069\\ufeff]';
const HIDDEN = new RegExp(HIDDEN_CLASS, 'g');
const ANY_HIDDEN = new RegExp(HIDDEN_CLASS);
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOf(c: string): string {
  return NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** A text as one inert line, its hidden characters shown as escapes such as `\n` or `\u202e`. */
export function printable(text: string): string {
  return text.replace(HIDDEN, escapeOf);
}

/** The same text in pieces, so a page can mark the escapes apart from typed backslashes. */
export function printableParts(text: string): { text: string; escape: boolean }[] {
  const parts: { text: string; escape: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(HIDDEN)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), escape: false });
    parts.push({ text: escapeOf(match[0]), escape: true });
    at = match.index + 1;
  }
  if (at < text.length) parts.push({ text: text.slice(at), escape: false });
  return parts;
}

export function hasHidden(text: string): boolean {
  return ANY_HIDDEN.test(text);
}
