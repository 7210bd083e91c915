// Small helpers shared by the benchmarks: each bench writes its rows to bench/out/<name>.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const benchDir = import.meta.dirname;
export const root = path.resolve(benchDir, '..');
export const outDir = path.join(benchDir, 'out');

/**
 * Rows: { bench, measure, value, floor, ratio, goal, met, note } — `value` and `floor` are
 * text with their units; `ratio` and `goal` are numbers when the row compares with a floor.
 */
export function writeRows(name, rows) {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, `${name}.json`), JSON.stringify(rows, null, 2) + '\n');
}

export function markdownTable(rows) {
  const head =
    '| bench | measure | value | floor | ratio | goal | met |\n|---|---|---|---|---|---|---|';
  const lines = rows.map((row) =>
    [
      row.bench,
      row.measure,
      row.value ?? '',
      row.floor ?? '',
      typeof row.ratio === 'number' ? row.ratio.toFixed(2) : (row.ratio ?? ''),
      row.goal ?? '',
      row.met === undefined ? '' : row.met ? 'yes' : '**no**',
    ].join(' | '),
  );
  return [head, ...lines.map((line) => `| ${line} |`)].join('\n');
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A port free on loopback now, for a server a bench starts. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
