import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { ICON_NAMES } from './appCategories';
import type { ConsoleContext } from './context';
import { HttpError } from '../http/errors';
import { REPO_ROOT } from '../runtime/settings';

const ICON_FILE = /^([a-z-]+)(@[23]x)?\.png$/;
const IMAGES = path.join(REPO_ROOT, 'src', 'img');

/**
 * The app's own images for the card preview, by name from a fixed list (never a path from
 * the address), read once and kept.
 */
export function iconRoutes(context: ConsoleContext): void {
  const kept = new Map<string, Promise<Buffer>>();
  const open = { config: { open: true } };
  context.app.get('/icons/:file', open, async (request, reply) => {
    const file = (request.params as { file?: string }).file ?? '';
    const match = ICON_FILE.exec(file);
    if (!match || !ICON_NAMES.has(match[1]!)) throw new HttpError(404, 'Böyle bir sayfa yok.');
    let bytes = kept.get(file);
    if (!bytes) {
      bytes = readFile(path.join(IMAGES, file));
      kept.set(file, bytes);
      bytes.catch(() => kept.delete(file));
    }
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await bytes);
  });
}
