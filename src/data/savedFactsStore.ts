import type { Logger } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { type Fact, type FactId, type SavedFact, sameId } from './records';
import {
  type StoredList,
  type StoredRecord,
  newestFirst,
  nextSaveNumber,
  readSavedList,
  toSavedRecord,
  writeSavedList,
} from './savedList';
import { StorageKeys } from './storageKeys';

/** What the store asks of a screen whose `idArray` it changed. */
export interface Redrawable {
  redraw(): void;
}

/**
 * The saved facts, kept only in the key-value storage under `savedIds`; nothing is held in
 * memory. Operations run one after another: each one's reads are issued only after the writes
 * of the one before have been issued, and the storage carries requests out in issue order, so
 * quick taps never work on a list that an earlier tap is about to replace. Writes are not
 * waited for. A stored text that cannot be read is never written over.
 *
 * Each returned promise settles when the operation's last completion has run (for a toggle,
 * when its write has been issued); none of them rejects.
 */
export interface SavedFactsStore {
  /** Appends every stored id to `idArray`, in stored order. */
  loadSavedIds(idArray: FactId[]): Promise<void>;
  /**
   * Appends the stored ids, then hands the records newest saved first; not called when nothing
   * is stored or the stored text cannot be read.
   */
  loadSavedNewestFirst(idArray: FactId[], onRecords: (records: SavedFact[]) => void): Promise<void>;
  /**
   * Saves the fact when `idArray` lacks its id, unsaves it otherwise, deciding when the first
   * read answers: `idArray` changes and the screen is redrawn then. When that read fails or the
   * stored text cannot be read, nothing changes and a warning goes to the log.
   */
  toggleSaved(fact: Fact, idArray: FactId[], screen: Redrawable): Promise<void>;
  /**
   * The number of stored records; 0 when nothing is stored or the read fails. A stored text that
   * cannot be read counts as at least 1, so the settings screen still offers to clear it.
   */
  countSaved(): Promise<number>;
  /** Removes the key; nothing waits for the removal. */
  clearSaved(): void;
}

const KEY = StorageKeys.savedIds;

interface ReadAnswer {
  text: string | null;
  list: StoredList;
}

export function createSavedFactsStore(storage: KeyValueStorage, log: Logger): SavedFactsStore {
  let tail: Promise<unknown> = Promise.resolve();
  let running = 0;

  /**
   * Runs `operation` after the one before it has issued its last request; it starts at once
   * when the store is idle, so its first read is issued within the caller's turn.
   */
  function enqueue<T>(name: string, operation: () => Promise<T>, fallback: T): Promise<T> {
    const guarded = async () => {
      try {
        return await operation();
      } catch (error) {
        log.warn(`savedIds: ${name} failed`, error);
        return fallback;
      }
    };
    const result = running++ === 0 ? guarded() : tail.then(guarded);
    tail = result.finally(() => running--);
    return result;
  }

  /** The stored list, or undefined (with a warning) when the read failed or was unreadable. */
  async function read(name: string, earlier?: ReadAnswer): Promise<ReadAnswer | undefined> {
    let text: string | null;
    try {
      text = await storage.getItem(KEY);
    } catch (error) {
      log.warn(`savedIds: ${name}: the read failed; nothing written`, error);
      return undefined;
    }
    // The same text parses to the same list: an unsave's second read usually finds it.
    const list = earlier && earlier.text === text ? earlier.list : readSavedList(text);
    if (list.kind === 'unreadable') {
      log.warn(`savedIds: ${name}: the stored text is ${list.reason}; left as it is`);
      return undefined;
    }
    return { text, list };
  }

  function write(records: readonly StoredRecord[]) {
    storage.setItem(KEY, writeSavedList(records)).catch((error: unknown) => {
      log.warn('savedIds: a write failed', error);
    });
  }

  function redraw(screen: Redrawable) {
    try {
      screen.redraw();
    } catch (error) {
      log.warn('savedIds: the screen failed to redraw', error);
    }
  }

  const recordsOf = (list: StoredList) => (list.kind === 'list' ? list.records : []);

  async function toggle(fact: Fact, idArray: FactId[], screen: Redrawable) {
    const first = await read('toggle');
    if (!first) return;
    const records = recordsOf(first.list);
    const at = idArray.findIndex((id) => sameId(id, fact.id));
    if (at >= 0) {
      idArray.splice(at, 1);
      redraw(screen);
      const second = await read('unsave', first);
      // An absent key stays absent: there is nothing to remove from.
      if (second?.list.kind !== 'list') return;
      write(second.list.records.filter((record) => !sameId(record.id, fact.id)));
      return;
    }
    const sort = nextSaveNumber(records);
    if (sort === null) {
      log.warn('savedIds: toggle: no save number is left above the stored ones; nothing changed');
      return;
    }
    idArray.push(fact.id);
    redraw(screen);
    write([...records, toSavedRecord(fact, sort)]);
  }

  return {
    loadSavedIds: (idArray) =>
      enqueue(
        'loadSavedIds',
        async () => {
          const answer = await read('loadSavedIds');
          if (answer) for (const record of recordsOf(answer.list)) idArray.push(record.id);
        },
        undefined,
      ),

    loadSavedNewestFirst: (idArray, onRecords) =>
      enqueue(
        'loadSavedNewestFirst',
        async () => {
          const answer = await read('loadSavedNewestFirst');
          if (answer?.list.kind !== 'list') return;
          const { records } = answer.list;
          for (const record of records) idArray.push(record.id);
          onRecords(newestFirst(records));
        },
        undefined,
      ),

    toggleSaved: (fact, idArray, screen) =>
      enqueue('toggleSaved', () => toggle(fact, idArray, screen), undefined),

    countSaved: () =>
      enqueue(
        'countSaved',
        async () => {
          let text: string | null;
          try {
            text = await storage.getItem(KEY);
          } catch (error) {
            log.warn('savedIds: countSaved: the read failed', error);
            return 0;
          }
          const list = readSavedList(text);
          if (list.kind === 'unreadable') {
            log.warn(`savedIds: countSaved: the stored text is ${list.reason}`);
            return list.size;
          }
          return recordsOf(list).length;
        },
        0,
      ),

    clearSaved() {
      void enqueue(
        'clearSaved',
        async () => {
          storage.removeItem(KEY).catch((error: unknown) => {
            log.warn('savedIds: the removal failed', error);
          });
        },
        undefined,
      );
    },
  };
}
