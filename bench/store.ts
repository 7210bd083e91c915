// Saved-facts store figures against their floor: every operation reads and parses the whole
// stored list and a change writes all of it back, so the floor for a list is one JSON.parse
// and one JSON.stringify of its stored text. Run by `npm run bench` (npx tsx bench/store.ts).
import { performance } from 'node:perf_hooks';

import { createSavedFactsStore } from '../src/data/savedFactsStore';
import type { Fact, FactId, SavedFact } from '../src/data/records';
import type { KeyValueStorage } from '../src/platform/storage';
import { markdownTable, median, writeRows } from './lib.mjs';

const SIZES = [100, 1_000, 5_000];
const GOAL = 1.5;
const ROUNDS = 15;
/** Each timed batch runs about this long, so timer resolution does not matter. */
const BATCH_MS = 25;

const CATEGORIES = ['Genel', 'Teknoloji', 'Tarih', 'Spor', 'Siyasi', 'Tıp', 'Coğrafya', 'Bilim'];
const TEXT =
  'Ahtapotların üç kalbi vardır; ikisi solungaçlara, biri vücudun geri kalanına kan pompalar. ' +
  'Kanları bakır içerdiği için mavidir.';

function savedList(size: number): string {
  const records: SavedFact[] = [];
  for (let i = 1; i <= size; i++) {
    records.push({
      // Mostly numbers, some texts, as the service may send either.
      id: i % 7 === 0 ? `s${i}` : i,
      sort: i,
      content: `${i}. ${TEXT}`,
      color: `#${(i * 2654435761).toString(16).slice(-6).padStart(6, '0')}`,
      category: CATEGORIES[i % CATEGORIES.length]!,
    });
  }
  return JSON.stringify(records);
}

/** An in-memory storage that answers on the next microtask, in issue order. */
function memoryStorage(initial: string): KeyValueStorage {
  const data = new Map([['savedIds', initial]]);
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

const silentLog = { debug: () => undefined, warn: () => undefined };

type Op = () => unknown;

async function timeBatch(op: Op, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await op();
  return (performance.now() - start) / count;
}

/** Median time of one call of each op, in ms, batches interleaved so drift hits all alike. */
async function measure(ops: Record<string, Op>): Promise<Record<string, number>> {
  const names = Object.keys(ops);
  const counts: Record<string, number> = {};
  for (const name of names) {
    const once = await timeBatch(ops[name]!, 3); // warm-up and calibration
    counts[name] = Math.max(3, Math.round(BATCH_MS / Math.max(once, 1e-3)));
    await timeBatch(ops[name]!, counts[name]);
  }
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of names) samples[name]!.push(await timeBatch(ops[name]!, counts[name]!));
  }
  return Object.fromEntries(names.map((name) => [name, median(samples[name]!)]));
}

const ms = (value: number) =>
  value >= 1 ? `${value.toFixed(2)} ms` : `${(value * 1000).toFixed(1)} µs`;

interface Row {
  bench: string;
  measure: string;
  value: string;
  floor: string;
  ratio: number;
  goal: number;
  met: boolean;
  note?: string;
}

async function main() {
  const rows: Row[] = [];
  const perRecord = new Map<string, string[]>();
  for (const size of SIZES) {
    const text = savedList(size);
    const store = createSavedFactsStore(memoryStorage(text), silentLog);
    const idArray: FactId[] = (JSON.parse(text) as SavedFact[]).map((record) => record.id);
    const screen = { redraw: () => undefined };
    const extra: Fact = { id: 'bench', content: TEXT, color: '#123456', category: 'Bilim' };
    const saves: number[] = [];
    const unsaves: number[] = [];

    const times = await measure({
      floor: () => JSON.stringify(JSON.parse(text)),
      // A save and an unsave of the same fact leave the list as it was.
      toggle: async () => {
        const t0 = performance.now();
        await store.toggleSaved(extra, idArray, screen);
        const t1 = performance.now();
        await store.toggleSaved(extra, idArray, screen);
        saves.push(t1 - t0);
        unsaves.push(performance.now() - t1);
      },
      newest: () => store.loadSavedNewestFirst([], () => undefined),
      count: () => store.countSaved(),
    });
    const floor = times.floor!;
    const entries: [string, number, string?][] = [
      [
        'toggle (save + unsave), per tap',
        times.toggle! / 2,
        `save ${ms(median(saves))}, unsave ${ms(median(unsaves))}`,
      ],
      ['loadSavedNewestFirst', times.newest!],
      ['countSaved', times.count!],
    ];
    for (const [name, value, note] of entries) {
      const ratio = value / floor;
      rows.push({
        bench: 'store',
        measure: `${name}, ${size.toLocaleString('en')} saved (${Math.round(text.length / 1024)} KB)`,
        value: ms(value),
        floor: ms(floor),
        ratio,
        goal: GOAL,
        met: ratio <= GOAL,
        ...(note ? { note } : {}),
      });
      const list = perRecord.get(name) ?? [];
      list.push(`${((value / size) * 1e6).toFixed(0)} ns`);
      perRecord.set(name, list);
    }
  }
  // Linear growth shows as a steady time per record across the sizes.
  const last = rows.slice(-perRecord.size);
  [...perRecord.values()].forEach((figures, i) => {
    const growth = `per record at ${SIZES.join(' / ')}: ${figures.join(' / ')}`;
    last[i]!.note = last[i]!.note ? `${last[i]!.note}; ${growth}` : growth;
  });
  writeRows('store', rows);
  console.log(markdownTable(rows));
  const missed = rows.filter((row) => !row.met);
  if (missed.length) console.log(`\n${missed.length} row(s) above ${GOAL}× the floor`);
}

void main();
