import type { Fact } from '../facts/fact';

// The list answers are built from the JSON of each fact, joined without parsing it again.

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;

/** Joins serialised elements into a JSON array with one copy and no re-encoding. */
export function jsonArray(parts: readonly Buffer[]): Buffer {
  let length = 2 + Math.max(0, parts.length - 1);
  for (const part of parts) length += part.length;
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  out[at++] = OPEN;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (i > 0) out[at++] = COMMA;
    // TypedArray#set copies without the view objects Buffer#copy makes for each call.
    out.set(part, at);
    at += part.length;
  }
  out[at] = CLOSE;
  return out;
}

export function factJson(fact: Fact): string {
  return JSON.stringify({
    id: fact.id,
    content: fact.content,
    color: fact.color,
    category: fact.category,
  });
}
