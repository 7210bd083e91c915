import { writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import type { Actor } from './catalog/audit';
import { StoreError } from './catalog/errors';
import { editFact, type FactChanges, unpublishFact } from './catalog/factEdits';
import {
  applySeedUpdate,
  describeSeedPlan,
  planSeedUpdate,
  readSeedEntries,
  seedPlanChanges,
  withdrawnTexts,
} from './catalog/seedUpdate';
import { FactsStore } from './catalog/store';
import { readSettings } from './config';
import { passwordProblem, readPassword } from './console/adminPassword';
import { hashPassword } from './console/password';
import { unlockConsole } from './console/unlock';
import { openDatabase } from './db/open';
import { DatabaseUnavailableError } from './db/types';
import { CATEGORY_VALUES, type Category, namedCategory } from './facts/categories';
import type { Fact } from './facts/fact';
import { FactFileError, IMPORT_RULES, readFactFile } from './facts/factFile';
import { isId } from './facts/ids';
import { printable } from './facts/printable';
import { contentProblem, defaultColour, isBlank, isColour } from './facts/text';
import { PushSetupError } from './push/credentials';
import {
  type FactSender,
  listPushes,
  PushError,
  pushFact,
  type PushLog,
  senderFromFile,
} from './push/pushFact';
import { type PushRecord, RepeatedPushError } from './push/pushStore';
import { readPushSettings } from './push/settings';
import { createLogger } from './runtime/log';
import { REPO_ROOT, SettingsError } from './runtime/settings';

export const USAGE = `Usage: npm run facts -- <command>

  pending                                          list the submissions waiting for review
  approve <id> --category <value> [--color <css>]  publish a submission
  reject <id>                                      discard a submission
  add --category <value> [--color <css>] <text>    publish a fact of your own
  edit <id> [--category <value>] [--color <css>] [<text>]
                                                   change a published fact
  unpublish <id>                                   take a fact off the catalogue (it is kept)
  import <file.json>                               publish the facts of a file
  export [--out <file.json>]                       every published fact as JSON, to a file
                                                   or the standard output
  push <id> [--again]                              send a published fact to every phone now;
                                                   --again after a send whose outcome is unknown
  pushes                                           list the latest sends, newest first
  update-seed [--yes] [<facts.json>]               bring the facts of an earlier seed up to
                                                   date (history.json beside the file)
  admin-password                                   read a console password from standard
                                                   input, print ADMIN_PASSWORD_HASH
  admin-unlock <address> | --all                   clear the console's failed logins of an
                                                   address's network, or all of them and end
                                                   every console session

Categories: ${CATEGORY_VALUES.join(', ')} (Cografya, Tip and Arac work too).
The database is the service's: DATABASE_URL, or the SQLite file in DATA_DIR.
push reads the Firebase service-account key file named by GOOGLE_APPLICATION_CREDENTIALS.`;

export interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Asks the maker a yes-or-no question; absent where nobody can answer. */
  confirm?: (question: string) => Promise<boolean>;
}

/** What the push command needs; made only when it runs, so other commands need no key file. */
export interface CliPush {
  sender: () => FactSender;
  log: PushLog;
}

/** A mistake in how the command was called: exit status 2, with the usage. */
class UsageError extends Error {}
/** A command that could not be carried out: exit status 1. */
class CommandError extends Error {}

function category(value: string | undefined): Category {
  if (value === undefined) throw new UsageError('--category is required');
  const named = namedCategory(value);
  if (named) return named;
  throw new CommandError(`unknown category "${value}"; use one of ${CATEGORY_VALUES.join(', ')}`);
}

function colour(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!isColour(value)) {
    throw new CommandError(
      `"${value}" is not a colour; give one such as #1e88e5 or rgb(30,136,229)`,
    );
  }
  return value.startsWith('#') ? value.toLowerCase() : value;
}

/** Changes on the command line are logged without an address. */
const CLI: Actor = { address: null };

function submissionId(positionals: string[], what = 'submission'): number {
  if (positionals.length !== 1) throw new UsageError(`give exactly one ${what} id`);
  return parseId(positionals[0]!);
}

function parseId(value: string): number {
  const id = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!isId(id)) throw new CommandError(`"${value}" is not an id`);
  return id;
}

function describe(fact: Fact): string {
  return `fact ${fact.id} (${fact.category}, ${fact.color}): ${printable(fact.content)}`;
}

function describePush(record: PushRecord): string {
  const outcome =
    record.messageName ??
    `${record.outcomeUnknown ? 'outcome unknown (sonucu bilinmiyor)' : 'not sent'}: ${printable(record.error ?? '')}`;
  return `${record.id}\t${record.sentAt}\tfact ${record.factId}\t${record.via}\t${outcome}`;
}

type Options = {
  category?: string;
  color?: string;
  out?: string;
  yes?: boolean;
  all?: boolean;
  again?: boolean;
};

const COMMANDS: Record<
  string,
  {
    /** The options it takes. */
    options: readonly (keyof Options)[];
    run: (
      store: FactsStore,
      args: string[],
      opts: Options,
      io: CliIo,
      push: CliPush | undefined,
    ) => Promise<void>;
  }
> = {
  pending: {
    options: [],
    async run(store, args, _opts, io) {
      if (args.length > 0) throw new UsageError('pending takes no arguments');
      const pending = await store.pending();
      if (pending.length === 0) io.out('No submissions are waiting.');
      for (const s of pending) io.out(`${s.id}\t${s.receivedAt}\t${printable(s.content)}`);
    },
  },
  approve: {
    options: ['category', 'color'],
    async run(store, args, opts, io) {
      const id = submissionId(args);
      const fact = await store.approve(id, category(opts.category), colour(opts.color), {
        actor: CLI,
      });
      io.out(`Published submission ${id} as ${describe(fact)}`);
    },
  },
  reject: {
    options: [],
    async run(store, args, _opts, io) {
      const id = submissionId(args);
      await store.reject(id, CLI);
      io.out(`Rejected submission ${id}.`);
    },
  },
  add: {
    options: ['category', 'color'],
    async run(store, args, opts, io) {
      const content = args.join(' ');
      if (isBlank(content)) throw new UsageError('give the text of the fact');
      const problem = contentProblem(content);
      if (problem) throw new CommandError(problem);
      const fact = {
        category: category(opts.category),
        content,
        color: colour(opts.color) ?? defaultColour(content),
      };
      const { added } = await store.publish([fact], CLI);
      if (added.length === 0)
        throw new CommandError('this fact is already published, or was taken off the catalogue');
      io.out(`Published ${describe(added[0]!)}`);
    },
  },
  edit: {
    options: ['category', 'color'],
    async run(store, args, opts, io) {
      if (args.length === 0) throw new UsageError('give the id of the fact');
      const id = parseId(args[0]!);
      const changes: FactChanges = {};
      const content = args.slice(1).join(' ');
      if (args.length > 1) {
        if (isBlank(content)) throw new UsageError('give the new text of the fact');
        const problem = contentProblem(content);
        if (problem) throw new CommandError(problem);
        changes.content = content;
      }
      if (opts.category !== undefined) changes.category = category(opts.category);
      const color = colour(opts.color);
      if (color !== null) changes.color = color;
      if (Object.keys(changes).length === 0) {
        throw new UsageError('give a new text, --category or --color');
      }
      io.out(`Changed ${describe(await editFact(store.db, id, changes, CLI))}`);
    },
  },
  unpublish: {
    options: [],
    async run(store, args, _opts, io) {
      const id = submissionId(args, 'fact');
      await unpublishFact(store.db, id, CLI);
      io.out(`Took fact ${id} off the catalogue.`);
    },
  },
  import: {
    options: [],
    async run(store, args, _opts, io) {
      if (args.length !== 1) throw new UsageError('give exactly one file');
      const facts = await readFactFile(args[0]!, IMPORT_RULES);
      const { added, skipped } = await store.publish(facts, CLI);
      io.out(`Published ${added.length} facts; ${skipped} were already published.`);
    },
  },
  export: {
    options: ['out'],
    async run(store, args, opts, io) {
      if (args.length > 0) throw new UsageError('export takes no arguments');
      const facts = await store.allPublished();
      const json = `[\n${facts.map((fact) => `  ${JSON.stringify(fact)}`).join(',\n')}\n]`;
      if (opts.out === undefined) {
        io.out(json);
        return;
      }
      // npm prints its banner on the standard output, so a redirected export is not JSON.
      try {
        await writeFile(opts.out, `${json}\n`);
      } catch (error) {
        throw new CommandError(`cannot write ${opts.out}: ${(error as Error).message}`);
      }
      io.out(`Exported ${facts.length} facts to ${opts.out}.`);
    },
  },
  push: {
    options: ['again'],
    async run(store, args, opts, io, push) {
      const id = submissionId(args, 'fact');
      const { sender, log } = push ?? pushFromEnvironment();
      const deps = { db: store.db, sender: sender(), log };
      const record = await refusedPush(id, () =>
        pushFact(deps, id, 'cli', CLI, { again: opts.again === true }),
      );
      if (record.outcomeUnknown) {
        throw new CommandError(
          `fact ${id}: outcome unknown (sonucu bilinmiyor): ${printable(record.error ?? '')}. ` +
            `Phones may have got it; \`push ${id} --again\` sends it again, and they may get it twice.`,
        );
      }
      if (record.error !== null) {
        throw new CommandError(`fact ${id} was not sent: ${printable(record.error)}`);
      }
      io.out(`Sent fact ${id} to every phone as ${record.messageName}`);
    },
  },
  'update-seed': {
    options: ['yes'],
    async run(store, args, opts, io) {
      if (args.length > 1) throw new UsageError('give at most one seed file');
      await updateSeed(store, args[0] ?? DEFAULT_SEED_FILE, opts.yes === true, io);
    },
  },
  pushes: {
    options: [],
    async run(store, args, _opts, io) {
      if (args.length > 0) throw new UsageError('pushes takes no arguments');
      const records = await listPushes(store.db);
      if (records.length === 0) io.out('No fact was pushed yet.');
      for (const record of records) io.out(describePush(record));
    },
  },
  'admin-unlock': {
    options: ['all'],
    async run(store, args, opts, io) {
      if (opts.all === true ? args.length > 0 : args.length !== 1) {
        throw new UsageError('give one address, or --all');
      }
      const address = opts.all === true ? null : args[0]!;
      if (address !== null && isIP(address.replace(/%.*$/, '')) === 0) {
        throw new CommandError(`"${address}" is not an IP address`);
      }
      const cleared = await unlockConsole(store.db, address, CLI);
      io.out(
        address === null
          ? `Cleared ${cleared} failed logins and ended every console session.`
          : `Cleared ${cleared} failed logins of ${address}'s network.`,
      );
    },
  },
};

/** Sends that must not start are the command's own message. */
async function refusedPush(id: number, send: () => Promise<PushRecord>): Promise<PushRecord> {
  try {
    return await send();
  } catch (error) {
    if (!(error instanceof RepeatedPushError)) throw error;
    throw new CommandError(
      error.reason === 'unknown'
        ? `the last send of fact ${id} has an unknown outcome (sonucu bilinmiyor): phones may ` +
            `have got it. \`push ${id} --again\` sends it again, and they may get it twice.`
        : `fact ${id} is being sent now; it was not sent again`,
    );
  }
}

const OPTION_NAMES = ['category', 'color', 'out'] as const;
const FLAG_NAMES = ['yes', 'all', 'again'] as const;

function parseOptions(args: string[]): { values: Options; positionals: string[] } {
  let parsed: { values: Record<string, unknown>; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        ...Object.fromEntries(
          OPTION_NAMES.map((name) => [name, { type: 'string', multiple: true }] as const),
        ),
        ...Object.fromEntries(
          FLAG_NAMES.map((name) => [name, { type: 'boolean', multiple: true }] as const),
        ),
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const values: Options = {};
  for (const name of OPTION_NAMES) {
    const given = parsed.values[name] as string[] | undefined;
    if (given === undefined) continue;
    // The last one would otherwise win without a word.
    if (given.length > 1) throw new UsageError(`--${name} is given more than once`);
    values[name] = given[0];
  }
  for (const name of FLAG_NAMES) {
    const given = parsed.values[name] as boolean[] | undefined;
    if (given === undefined) continue;
    if (given.length > 1) throw new UsageError(`--${name} is given more than once`);
    values[name] = true;
  }
  return { values, positionals: parsed.positionals };
}

const DEFAULT_SEED_FILE = path.join(REPO_ROOT, 'server', 'seed', 'facts.json');

async function updateSeed(store: FactsStore, file: string, yes: boolean, io: CliIo): Promise<void> {
  const entries = await readSeedEntries(file, path.join(path.dirname(file), 'history.json'));
  const plan = planSeedUpdate(entries, await store.allPublished(), await withdrawnTexts(store.db));
  for (const line of describeSeedPlan(plan, entries.length, printable)) io.out(line);
  if (!seedPlanChanges(plan)) {
    io.out('Nothing to change.');
    return;
  }
  if (!yes) {
    if (!io.confirm)
      throw new CommandError('nothing was changed: run it again with --yes to go ahead');
    if (!(await io.confirm('Go ahead?'))) {
      io.out('Nothing was changed.');
      return;
    }
  }
  const { corrected, added } = await applySeedUpdate(store, plan, CLI);
  io.out(`Corrected ${corrected.length} facts in place and published ${added.length} new ones.`);
}

/** Runs one command against the store; answers the exit status. */
export async function runCli(
  store: FactsStore,
  argv: string[],
  io: CliIo,
  push?: CliPush,
): Promise<number> {
  try {
    const [name, ...rest] = argv;
    const command = name === undefined ? undefined : COMMANDS[name];
    if (!command) throw new UsageError(name ? `unknown command "${name}"` : 'no command given');
    const { values: opts, positionals } = parseOptions(rest);
    const refused = [...OPTION_NAMES, ...FLAG_NAMES].find(
      (option) => opts[option] !== undefined && !command.options.includes(option),
    );
    if (refused) throw new UsageError(`${name} takes no --${refused}`);
    await command.run(store, positionals, opts, io, push);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (
      error instanceof CommandError ||
      error instanceof StoreError ||
      error instanceof FactFileError ||
      error instanceof PushError ||
      error instanceof PushSetupError ||
      error instanceof DatabaseUnavailableError
    ) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

/**
 * The key file of GOOGLE_APPLICATION_CREDENTIALS. Retries are logged on stderr as they
 * happen; the outcome is the command's own message.
 */
function pushFromEnvironment(): CliPush {
  const logger = createLogger(process.env.LOG_LEVEL?.trim() || 'warn', {}, process.stderr);
  const log: PushLog = {
    info: () => undefined,
    warn: (details, message) => logger.warn(details, message),
    error: () => undefined,
  };
  return {
    log,
    sender: () => senderFromFile(readPushSettings(process.env).credentialsFile, { log }),
  };
}

/** `admin-password`: needs no database. */
export async function runAdminPassword(password: string, io: CliIo): Promise<number> {
  const problem = passwordProblem(password);
  if (problem) {
    io.err(problem);
    return 1;
  }
  io.out(await hashPassword(password));
  return 0;
}

async function askAtTerminal(question: string): Promise<boolean> {
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return /^(y|yes|e|evet)$/i.test((await terminal.question(`${question} [y/N] `)).trim());
  } finally {
    terminal.close();
  }
}

async function main(): Promise<void> {
  const io: CliIo = {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    // Only a terminal can answer; piped input is no one's yes.
    confirm: process.stdin.isTTY ? askAtTerminal : undefined,
  };
  if (process.argv[2] === 'admin-password') {
    if (process.argv.length > 3) {
      io.err(`admin-password reads the password from standard input\n\n${USAGE}`);
      process.exit(2);
    }
    const password = await readPassword(process.stdin, (text) => process.stderr.write(text));
    process.exitCode = await runAdminPassword(password, io);
    return;
  }
  let store: FactsStore;
  try {
    store = new FactsStore(await openDatabase(readSettings()));
  } catch (error) {
    const known = error instanceof SettingsError;
    io.err(`cannot open the facts database: ${(error as Error).message}`);
    process.exit(known ? 2 : 1);
  }
  try {
    process.exitCode = await runCli(store, process.argv.slice(2), io);
  } finally {
    await store.db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
