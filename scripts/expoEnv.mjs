// Settings that keep Expo and Metro off the network and their caches inside the project.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const tmpDir = path.join(root, '.tmp');

export function expoEnv(extra = {}) {
  mkdirSync(tmpDir, { recursive: true });
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    CI: '1',
    TMPDIR: tmpDir,
    ...extra,
  };
}
