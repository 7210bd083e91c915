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

/** Room for a few hundred serialised facts. */
const SLAB_BYTES = 64 * 1024;

/**
 * Keeps serialised facts in slabs of their own. Buffer.from takes small buffers from Node's
 * shared pool, where answers are cut too: a fact kept for hours would hold on to a 64 KB
 * slab of dead answers, and 20,000 kept facts took 28 MB instead of 4.
 */
export class FragmentSlabs {
  private slab = Buffer.allocUnsafeSlow(0);
  private used = 0;

  add(json: string): Buffer {
    const length = Buffer.byteLength(json);
    if (this.used + length > this.slab.length) {
      this.slab = Buffer.allocUnsafeSlow(Math.max(SLAB_BYTES, length));
      this.used = 0;
    }
    const part = this.slab.subarray(this.used, this.used + length);
    part.write(json);
    this.used += length;
    return part;
  }
}

export function factJson(fact: Fact): string {
  return JSON.stringify({
    id: fact.id,
    content: fact.content,
    color: fact.color,
    category: fact.category,
  });
}
