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

/** What a command printed and how it ended; the CLI and the service's admin endpoint both pass it on. */
export interface AdminResult {
  exitCode: number;
  stdout: string;
  stderr: string;
}

export interface AdminContext {
  db: Database;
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

const notAvailableYet = async (context: AdminContext): Promise<number> => {
  context.fail('not available yet');
  return 1;
};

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
    run: notAvailableYet,
  },
  {
    words: ['admin-game', 'off'],
    args: '',
    summary: 'switch the admin game off and end its game',
    positionals: 0,
    run: notAvailableYet,
  },
  {
    words: ['join-users', 'add'],
    args: '--user U --game G',
    summary: 'record that a user joined a game',
    options: joinUserOptions,
    positionals: 0,
    run: notAvailableYet,
  },
  {
    words: ['join-users', 'remove'],
    args: '--user U --game G',
    summary: 'remove that record',
    options: joinUserOptions,
    positionals: 0,
    run: notAvailableYet,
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

/** Runs one admin command on a database. Refusals (unknown command or key, wrong type) end with exit code 1. */
export async function runAdminCommand(db: Database, args: readonly string[]): Promise<AdminResult> {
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
  try {
    const code = await command.run({
      db,
      positionals: parsed.positionals,
      values: parsed.values,
      print: (line) => out.push(line),
      fail: (line) => err.push(line),
    });
    return result(code);
  } catch (error) {
    if (error instanceof SettingError) {
      err.push(error.message);
      return result(1);
    }
    throw error;
  }
}
