import { readFile } from 'node:fs/promises';

import type { SqlDatabase } from '../db/types';
import { type Category, namedCategory } from '../facts/categories';
import type { Fact } from '../facts/fact';
import { FactFileError, readFactFile } from '../facts/factFile';
import { nearDuplicates } from '../facts/nearDuplicates';
import type { Actor } from './audit';
import { editFact } from './factEdits';
import { SEED_RULES } from './seed';
import type { FactsStore } from './store';

/**
 * Brings a database seeded from any earlier version of the seed file up to date. A seed fact
 * is found by its texts (the one it has now and the ones it had before), never by its id: a
 * database that published makers' facts before an import numbers the seed's facts otherwise.
 */

/** One earlier wording of a seed entry, and how the entry's text today relates to it. */
export interface EarlierText {
  content: string;
  category: Category;
  /** "corrected": the same fact stated better; "replaced": another fact took its place. */
  kind: 'corrected' | 'replaced';
}

export interface SeedEntry {
  /** Position in the seed file, counted from 0. */
  index: number;
  category: Category;
  content: string;
  color: string;
  earlier: readonly EarlierText[];
}

export type SeedStep =
  /** A published fact has a corrected wording: its text changes in place, id kept. */
  | { kind: 'correct'; entry: SeedEntry; fact: Fact }
  /** Not published in any wording: published as a new fact. */
  | { kind: 'add'; entry: SeedEntry }
  /** A published fact has a wording that another fact replaced: left for the maker to judge. */
  | { kind: 'replaced'; entry: SeedEntry; fact: Fact }
  /** A published fact reads like one of the entry's wordings but is none: a maker's edit. */
  | { kind: 'edited'; entry: SeedEntry; fact: Fact };

export interface SeedPlan {
  steps: SeedStep[];
  /** Entries published as they stand. */
  current: number;
  /** Entries a maker took off the catalogue, in any of their wordings: they stay off. */
  withdrawn: number;
}

const textKey = (category: string, content: string) =>
  `${category}\u0000${content.normalize('NFC')}`;

/** The seed file and the earlier wordings of its entries, from the history file beside it. */
export async function readSeedEntries(seedFile: string, historyFile: string): Promise<SeedEntry[]> {
  const facts = await readFactFile(seedFile, SEED_RULES);
  const earlier = await readHistory(historyFile, facts.length);
  return facts.map((fact, index) => ({ ...fact, index, earlier: earlier.get(index) ?? [] }));
}

async function readHistory(file: string, entries: number): Promise<Map<number, EarlierText[]>> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new FactFileError(`cannot read the seed history ${file}: ${(error as Error).message}`);
  }
  const broken = (where: string) =>
    new FactFileError(`${file}: ${where} is not {index, earlier: [{content, category, kind}]}`);
  if (!Array.isArray(value)) throw broken('the file');
  const history = new Map<number, EarlierText[]>();
  value.forEach((record: unknown, position) => {
    const { index, earlier } = (record ?? {}) as { index?: unknown; earlier?: unknown };
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= entries) {
      throw broken(`record ${position}`);
    }
    if (!Array.isArray(earlier) || history.has(index as number)) throw broken(`record ${position}`);
    history.set(
      index as number,
      earlier.map((text: unknown) => {
        const { content, category, kind } = (text ?? {}) as Record<string, unknown>;
        const named = namedCategory(category);
        if (
          typeof content !== 'string' ||
          !named ||
          (kind !== 'corrected' && kind !== 'replaced')
        ) {
          throw broken(`record ${position}`);
        }
        return { content, category: named, kind };
      }),
    );
  });
  return history;
}

/** The texts of the facts taken off the catalogue. */
export function withdrawnTexts(db: SqlDatabase): Promise<{ category: string; content: string }[]> {
  return db.read<{ category: string; content: string }>(
    'SELECT category, content FROM withdrawn_facts',
  );
}

/** What the update would do, in the seed file's order. */
export function planSeedUpdate(
  entries: readonly SeedEntry[],
  published: readonly Fact[],
  withdrawnTexts: readonly { category: string; content: string }[],
): SeedPlan {
  const byText = new Map<string, Fact>();
  for (const fact of published) byText.set(textKey(fact.category, fact.content), fact);
  const withdrawn = new Set(withdrawnTexts.map((fact) => textKey(fact.category, fact.content)));
  const found = (text: { category: string; content: string }) =>
    byText.get(textKey(text.category, text.content));
  // Facts some entry names by one of its wordings are nobody's edit.
  const claimed = new Set<number>();
  for (const entry of entries) {
    for (const text of [entry, ...entry.earlier]) {
      const fact = found(text);
      if (fact) claimed.add(fact.id);
    }
  }

  const plan: SeedPlan = { steps: [], current: 0, withdrawn: 0 };
  const missing: SeedEntry[] = [];
  for (const entry of entries) {
    if (found(entry)) {
      plan.current += 1;
      continue;
    }
    const wordings = [entry, ...entry.earlier];
    if (wordings.some((text) => withdrawn.has(textKey(text.category, text.content)))) {
      plan.withdrawn += 1;
      continue;
    }
    const corrected = entry.earlier.find((text) => text.kind === 'corrected' && found(text));
    if (corrected) {
      plan.steps.push({ kind: 'correct', entry, fact: found(corrected)! });
      continue;
    }
    const replaced = entry.earlier.find((text) => found(text));
    if (replaced) plan.steps.push({ kind: 'replaced', entry, fact: found(replaced)! });
    missing.push(entry);
  }

  const edits = makersEdits(entries, missing, published, claimed);
  for (const entry of missing) {
    const fact = edits.get(entry.index);
    plan.steps.push(fact ? { kind: 'edited', entry, fact } : { kind: 'add', entry });
  }
  plan.steps.sort((a, b) => a.entry.index - b.entry.index || rank(a) - rank(b));
  return plan;
}

const rank = (step: SeedStep) => (step.kind === 'replaced' ? 0 : 1);

/**
 * Entries none of whose wordings is published but one of which reads like a published fact
 * that no entry names: a maker changed that fact, and the entry is not published beside it.
 * Words are weighed over the whole catalogue and seed, as the seed's own check weighs them.
 */
function makersEdits(
  entries: readonly SeedEntry[],
  missing: readonly SeedEntry[],
  published: readonly Fact[],
  claimed: ReadonlySet<number>,
): Map<number, Fact> {
  const edits = new Map<number, { fact: Fact; similarity: number }>();
  if (missing.length === 0 || published.every((fact) => claimed.has(fact.id))) return new Map();
  const texts = published.map((fact) => fact.content);
  const owners = new Map<number, number>();
  const missingIndexes = new Set(missing.map((entry) => entry.index));
  for (const entry of entries) {
    for (const text of [entry, ...entry.earlier]) {
      if (missingIndexes.has(entry.index)) owners.set(texts.length, entry.index);
      texts.push(text.content);
    }
  }
  for (const { first, second, similarity } of nearDuplicates(texts)) {
    const owner = owners.get(second);
    const fact = published[first];
    if (owner === undefined || !fact || claimed.has(fact.id)) continue;
    const known = edits.get(owner);
    if (!known || known.similarity < similarity) edits.set(owner, { fact, similarity });
  }
  return new Map([...edits].map(([owner, { fact }]) => [owner, fact]));
}

/** Carries out the plan's corrections and additions; each change is in the audit log. */
export async function applySeedUpdate(
  store: FactsStore,
  plan: SeedPlan,
  actor: Actor,
): Promise<{ corrected: Fact[]; added: Fact[] }> {
  const corrected: Fact[] = [];
  for (const step of plan.steps) {
    if (step.kind !== 'correct') continue;
    const { content, category } = step.entry;
    // The colour is the database's: the app does not show it, and a maker may have set it.
    corrected.push(await editFact(store.db, step.fact.id, { content, category }, actor));
  }
  const additions = plan.steps.filter((step) => step.kind === 'add');
  const { added } = await store.publish(
    additions.map(({ entry }) => ({
      category: entry.category,
      content: entry.content,
      color: entry.color,
    })),
    actor,
  );
  return { corrected, added };
}

const quoted = (text: string, printable: (text: string) => string) => `"${printable(text)}"`;

/** The plan as the maker reads it before saying yes: one line per fact touched. */
export function describeSeedPlan(
  plan: SeedPlan,
  entries: number,
  printable: (text: string) => string,
): string[] {
  const lines = [
    `The seed file has ${entries} facts: ${plan.current} are published as they stand` +
      (plan.withdrawn > 0 ? `, ${plan.withdrawn} were taken off and stay off.` : '.'),
  ];
  const of = (kind: SeedStep['kind']) => plan.steps.filter((step) => step.kind === kind);
  const section = (title: string, steps: SeedStep[], line: (step: SeedStep) => string) => {
    if (steps.length === 0) return;
    lines.push('', `${title} (${steps.length}):`, ...steps.map((step) => `  ${line(step)}`));
  };
  const at = (step: SeedStep) => `entry ${step.entry.index}`;
  section('Correct in place, keeping the ids', of('correct'), (step) => {
    const fact = (step as { fact: Fact }).fact;
    const moved =
      fact.category === step.entry.category ? '' : `, ${fact.category} → ${step.entry.category}`;
    return `fact ${fact.id} (${at(step)}${moved}): ${quoted(fact.content, printable)} → ${quoted(step.entry.content, printable)}`;
  });
  section(
    'Publish as new facts',
    of('add'),
    (step) => `${at(step)} (${step.entry.category}): ${quoted(step.entry.content, printable)}`,
  );
  section('Left alone: a maker changed these facts', of('edited'), (step) => {
    const fact = (step as { fact: Fact }).fact;
    return `fact ${fact.id} (${at(step)}): ${quoted(fact.content, printable)}`;
  });
  section(
    'Replaced in the seed by another fact, still published (keep them, or take them off with unpublish <id>)',
    of('replaced'),
    (step) =>
      `fact ${(step as { fact: Fact }).fact.id} (${at(step)}): ${quoted((step as { fact: Fact }).fact.content, printable)}`,
  );
  return lines;
}

/** Whether carrying out the plan changes anything. */
export function seedPlanChanges(plan: SeedPlan): boolean {
  return plan.steps.some((step) => step.kind === 'correct' || step.kind === 'add');
}
