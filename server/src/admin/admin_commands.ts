import { type ParseArgsConfig, parseArgs } from 'node:util';
import { settingKeysInLoadOrder } from '@zumbalo/common/settings';
import type { Database } from '../db/database.ts';
import {
  assertSettingKey,
  getSetting,
  parseSettingText,
  readSettings,
  SettingError,
  writeSetting,
} from '../settings/settings.ts';
import { allowAll } from '../store/access_rules.ts';
import type { ChangeFanOut } from '../store/change_fan_out.ts';
import { ChangeHub } from '../store/change_hub.ts';
import { DocumentStore } from '../store/document_store.ts';
import { switchAdminGameOff, switchAdminGameOn } from './admin_game_record.ts';
import { AdminRefusal } from './admin_refusal.ts';
import { addJoinUser, removeJoinUser } from './join_users_records.ts';

/** What a command printed and how it ended; the CLI and the service's admin endpoint both pass it on. */
export interface AdminResult {
  exitCode: number;
  stdout: string;
  stderr: string;
}

export interface AdminContext {
  db: Database;
  /** The document store: its writes reach the live listeners (in this service, and through NOTIFY in the others). */
  documents(): Promise<DocumentStore>;
  positionals: string[];
  values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  print(line: string): void;
  fail(line: string): void;
}

export interface AdminCommand {
  /** The words that name it: ['settings', 'set']. */
  words: readonly string[];
  /** Its arguments after the words, as shown in help. */
  args: string;
  summary: string;
  options?: ParseArgsConfig['options'];
  /** How many positionals it takes after its words. */
  positionals: number;
  run(context: AdminContext): Promise<number>;
}

/** An option's text, refused when it was not given or is empty. */
function required(values: AdminContext['values'], name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new AdminRefusal(`--${name} is required.`);
  return value;
}

function wholeNumber(values: AdminContext['values'], name: string, test: RegExp, what: string): number {
  const text = required(values, name).trim();
  if (!test.test(text)) throw new AdminRefusal(`--${name} takes ${what}; got "${text}".`);
  return Number(text);
}

const gameRecordOptions = {
  code: { type: 'string' },
  title: { type: 'string' },
  subtitle: { type: 'string' },
  tickets: { type: 'string' },
} as const;
const joinUserOptions = { user: { type: 'string' }, game: { type: 'string' } } as const;

export const adminCommands: AdminCommand[] = [
  {
    words: ['settings', 'list'],
    args: '',
    summary: 'every remote setting and its value',
    positionals: 0,
    run: async ({ db, print }) => {
      const values = await readSettings(db);
      for (const key of settingKeysInLoadOrder) print(`${key} = ${JSON.stringify(values[key])}`);
      return 0;
    },
  },
  {
    words: ['settings', 'get'],
    args: '<key>',
    summary: 'one setting, as its bare value',
    positionals: 1,
    run: async ({ db, positionals, print }) => {
      const key = positionals[0];
      assertSettingKey(key);
      print(String(await getSetting(db, key)));
      return 0;
    },
  },
  {
    words: ['settings', 'set'],
    args: '<key> <value>',
    summary: 'change a setting; integers must be whole numbers, texts are taken as typed',
    positionals: 2,
    run: async ({ db, positionals, print }) => {
      const [key, text] = positionals;
      const value = parseSettingText(key, text);
      await writeSetting(db, key, value);
      print(`${key} = ${JSON.stringify(value)}`);
      return 0;
    },
  },
  {
    words: ['admin-game', 'on'],
    args: '--code N --title T --subtitle S --tickets N',
    summary: 'promote a hosted game to every home screen',
    options: gameRecordOptions,
    positionals: 0,
    run: async ({ documents, values, print }) => {
      const record = {
        code: wholeNumber(values, 'code', /^[1-9]\d{5}$/, 'a six-digit game code'),
        title: required(values, 'title'),
        subtitle: typeof values.subtitle === 'string' ? values.subtitle : '',
        tickets: wholeNumber(
          values,
          'tickets',
          /^([1-9]\d{0,2}|1000)$/,
          'a number of tickets from 1 to 1000',
        ),
      };
      const gameId = await switchAdminGameOn(await documents(), record);
      print(`admin game on: code ${record.code}, game ${gameId} is open, ${record.tickets} tickets a player`);
      return 0;
    },
  },
  {
    words: ['admin-game', 'off'],
    args: '',
    summary: 'switch the admin game off and end its game',
    positionals: 0,
    run: async ({ documents, print }) => {
      const { code, gameId } = await switchAdminGameOff(await documents());
      print(`admin game off: code ${code}, ${gameId ? `game ${gameId} ended` : 'no game has that code'}`);
      return 0;
    },
  },
  {
    words: ['join-users', 'add'],
    args: '--user U --game G',
    summary: 'record that a user joined a game',
    options: joinUserOptions,
    positionals: 0,
    run: async ({ documents, values, print }) => {
      const [user, game] = [required(values, 'user'), required(values, 'game')];
      const added = await addJoinUser(await documents(), user, game);
      print(`join_users: ${user} for game ${game} ${added ? 'added' : 'was already recorded'}`);
      return 0;
    },
  },
  {
    words: ['join-users', 'remove'],
    args: '--user U --game G',
    summary: 'remove that record',
    options: joinUserOptions,
    positionals: 0,
    run: async ({ documents, values, print }) => {
      const [user, game] = [required(values, 'user'), required(values, 'game')];
      if ((await removeJoinUser(await documents(), user, game)) === 0)
        throw new AdminRefusal(`No join_users record of ${user} for game ${game}.`);
      print(`join_users: ${user} for game ${game} removed`);
      return 0;
    },
  },
];

export function adminHelp(): string {
  const rows = [
    ['help', 'this list'],
    ...adminCommands.map((c) => [[...c.words, c.args].filter(Boolean).join(' '), c.summary]),
  ];
  const width = Math.max(...rows.map(([usage]) => usage.length));
  return [
    'Usage: npm run admin -- <command>',
    '',
    ...rows.map(([usage, summary]) => `  ${usage.padEnd(width)}  ${summary}`),
    '',
    `Settings keys: ${settingKeysInLoadOrder.join(', ')}`,
  ].join('\n');
}

/** The command `args` names, or undefined; `help` is handled by the caller. */
export function findAdminCommand(args: readonly string[]): AdminCommand | undefined {
  return adminCommands.find((c) => c.words.every((w, i) => args[i] === w));
}

/**
 * Runs one admin command on a database. Refusals (unknown command or key, wrong type) end with exit code 1.
 * Document writes go through `store`, the running service's, or else a store of this run's own.
 */
export async function runAdminCommand(
  db: Database,
  args: readonly string[],
  store?: DocumentStore,
  /** How this run's own store tells the running instances of its changes, when not by NOTIFY. */
  fanOut?: ChangeFanOut,
): Promise<AdminResult> {
  const out: string[] = [];
  const err: string[] = [];
  const result = (exitCode: number): AdminResult => ({
    exitCode,
    stdout: out.map((l) => `${l}\n`).join(''),
    stderr: err.map((l) => `${l}\n`).join(''),
  });

  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    out.push(adminHelp());
    return result(0);
  }
  const command = findAdminCommand(args);
  if (!command) {
    err.push(`Unknown command "${args.join(' ')}". Run "npm run admin -- help" for the list.`);
    return result(1);
  }
  const usage = `Usage: npm run admin -- ${[...command.words, command.args].filter(Boolean).join(' ')}`;
  let parsed: ReturnType<typeof parseArgs>;
  try {
    const rest = args.slice(command.words.length);
    parsed = parseArgs({
      // A command without options takes every word as a value, so "settings set isShowBannerAds -1" works.
      args: command.options ? [...rest] : ['--', ...rest],
      options: command.options ?? {},
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    err.push((error as Error).message, usage);
    return result(1);
  }
  if (parsed.positionals.length !== command.positionals) {
    err.push(usage);
    return result(1);
  }
  let ownStore: DocumentStore | undefined;
  const documents = async () => {
    if (store) return store;
    if (!ownStore) {
      // Started for its NOTIFY on PostgreSQL (or its fan-out), which carries the change to every running instance.
      ownStore = new DocumentStore(db, new ChangeHub(allowAll), { fanOut });
      await ownStore.start();
    }
    return ownStore;
  };
  try {
    const code = await command.run({
      db,
      documents,
      positionals: parsed.positionals,
      values: parsed.values,
      print: (line) => out.push(line),
      fail: (line) => err.push(line),
    });
    return result(code);
  } catch (error) {
    if (error instanceof SettingError || error instanceof AdminRefusal) {
      err.push(error.message);
      return result(1);
    }
    throw error;
  } finally {
    await ownStore?.stop();
  }
}
