/** Marks a parsed query in which some pair had a malformed percent escape. */
export const MALFORMED_QUERY = Symbol('malformed query');

export type ParsedQuery = Record<string, string | string[]> & { [MALFORMED_QUERY]?: true };

function decode(part: string): string | null {
  const text = part.includes('+') ? part.replace(/\+/g, ' ') : part;
  if (!text.includes('%')) return text;
  try {
    // Throws on a bad escape and on escapes that are not UTF-8.
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Splits a query into decoded pairs. A key given twice keeps every value, as an array, so
 * validation refuses it instead of one value winning. A pair with a malformed escape keeps
 * its raw text: it holds '%', which no accepted key or value does, so it cannot pass.
 */
export function parseQuery(query: string): ParsedQuery {
  const result: ParsedQuery = Object.create(null) as ParsedQuery;
  if (query.length === 0) return result;
  for (const pair of query.split('&')) {
    if (pair.length === 0) continue;
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    let key = decode(rawKey);
    let value = decode(rawValue);
    if (key === null || value === null) {
      result[MALFORMED_QUERY] = true;
      key ??= rawKey;
      value ??= rawValue;
    }
    const earlier = result[key];
    if (earlier === undefined) result[key] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else result[key] = [earlier, value];
  }
  return result;
}
