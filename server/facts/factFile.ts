import { readFile } from 'node:fs/promises';

import { CATEGORY_VALUES, isCategory, namedCategory } from './categories';
import type { NewFact } from './fact';
import { isId, MAX_ID } from './ids';
import { nearDuplicates } from './nearDuplicates';
import { contentProblem, defaultColour, isBlank, isColour } from './text';
import { repeatedKeys } from '../http/jsonBody';

export class FactFileError extends Error {}

export interface FactFileRules {
  /** Seed files must give every colour; imports may leave it out. */
  colourRequired: boolean;
  /** Exports carry ids, so an import keeps them. */
  idsAllowed: boolean;
  /** Imports take Cografya, Tip and Arac as the command line's flags do; a seed is exact. */
  asciiCategoryNames?: boolean;
  /** The seed must not say one thing twice in other words; exports may hold such pairs. */
  nearDuplicates?: boolean;
}

/** The rules of `import`: files written by `export` or by hand. */
export const IMPORT_RULES: FactFileRules = {
  colourRequired: false,
  idsAllowed: true,
  asciiCategoryNames: true,
};

const MAX_LISTED_PROBLEMS = 10;

const MAX_QUOTED_KEY = 40;

function quotedKey(key: string): string {
  return JSON.stringify(key.length > MAX_QUOTED_KEY ? `${key.slice(0, MAX_QUOTED_KEY)}…` : key);
}

function entryProblems(entry: unknown, rules: FactFileRules): string[] {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    return ['is not an object'];
  }
  const record = entry as Record<string, unknown>;
  const problems: string[] = [];
  const allowed = new Set(['category', 'content', 'color', ...(rules.idsAllowed ? ['id'] : [])]);
  for (const key of Object.keys(record)) {
    if (!allowed.has(key)) problems.push(`has the unknown key ${quotedKey(key)}`);
  }
  const named = rules.asciiCategoryNames
    ? namedCategory(record.category)
    : isCategory(record.category);
  if (!named) {
    problems.push(
      `has the category ${JSON.stringify(record.category)}, not one of ${CATEGORY_VALUES.join(', ')}`,
    );
  }
  if (typeof record.content !== 'string') {
    problems.push('has no text in "content"');
  } else {
    const problem = isBlank(record.content) ? 'content is blank' : contentProblem(record.content);
    if (problem) problems.push(problem);
  }
  if (record.color === undefined) {
    if (rules.colourRequired) problems.push('has no "color"');
  } else if (typeof record.color !== 'string' || !isColour(record.color)) {
    problems.push(
      `has the colour ${JSON.stringify(record.color)}, not a CSS hex or rgb()/hsl() colour`,
    );
  }
  if (record.id !== undefined && !isId(record.id)) {
    problems.push(`has an id that is not a whole number from 1 to ${MAX_ID}`);
  }
  return problems;
}

/** Pairs of entries, in any categories, that make the same point in other words. */
function nearDuplicateProblems(entries: unknown[]): string[] {
  const texts = entries.map((entry) => {
    const content = (entry as Partial<Record<string, unknown>> | null)?.content;
    return typeof content === 'string' ? content : '';
  });
  const categories = entries.map(
    (entry) => (entry as Partial<Record<string, unknown>> | null)?.category,
  );
  return nearDuplicates(texts)
    .filter(
      ({ first, second }) =>
        texts[first] !== texts[second] || categories[first] !== categories[second],
    )
    .map(
      ({ first, second, similarity }) =>
        `entry ${second}: says nearly what entry ${first} says (similarity ${similarity.toFixed(2)})`,
    );
}

/** Checks a parsed fact file; throws FactFileError naming the broken entries. */
export function checkFactList(value: unknown, rules: FactFileRules, source: string): NewFact[] {
  if (!Array.isArray(value)) throw new FactFileError(`${source}: expected a JSON array of facts`);
  const problems: string[] = [];
  const seen = new Map<string, number>();
  const ids = new Set<number>();
  value.forEach((entry: unknown, index) => {
    for (const problem of entryProblems(entry, rules)) problems.push(`entry ${index}: ${problem}`);
    const record = entry as Partial<Record<string, unknown>> | null;
    if (typeof record?.content === 'string') {
      const key = `${String(namedCategory(record.category) ?? record.category)}\n${record.content}`;
      const first = seen.get(key);
      if (first !== undefined) problems.push(`entry ${index}: repeats entry ${first}`);
      else seen.set(key, index);
    }
    if (typeof record?.id === 'number') {
      if (ids.has(record.id)) problems.push(`entry ${index}: repeats the id ${record.id}`);
      ids.add(record.id);
    }
  });
  if (rules.nearDuplicates) problems.push(...nearDuplicateProblems(value));
  if (problems.length > 0) {
    const listed = problems.slice(0, MAX_LISTED_PROBLEMS).map((line) => `  ${line}`);
    if (problems.length > MAX_LISTED_PROBLEMS) {
      listed.push(`  ... and ${problems.length - MAX_LISTED_PROBLEMS} more`);
    }
    throw new FactFileError(`${source} is not a valid list of facts:\n${listed.join('\n')}`);
  }
  return (value as Record<string, unknown>[]).map((record) => {
    const content = record.content as string;
    const fact: NewFact = {
      category: namedCategory(record.category)!,
      content,
      color: typeof record.color === 'string' ? record.color : defaultColour(content),
    };
    if (typeof record.id === 'number') fact.id = record.id;
    return fact;
  });
}

/** Reads and checks a fact file from disk. */
export async function readFactFile(file: string, rules: FactFileRules): Promise<NewFact[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new FactFileError(`cannot read ${file}: ${(error as Error).message}`);
  }
  // Editors on some systems start UTF-8 files with a byte order mark.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Parser messages quote the file, which may not be meant for the terminal.
    throw new FactFileError(`${file} is not valid JSON`);
  }
  const repeats = repeatedKeys(text, MAX_LISTED_PROBLEMS);
  if (repeats.length > 0) {
    const listed = repeats.map(
      ({ entry, key }) => `  entry ${entry}: repeats the key ${quotedKey(key)}`,
    );
    throw new FactFileError(`${file} is not a valid list of facts:\n${listed.join('\n')}`);
  }
  return checkFactList(value, rules, file);
}
