/*
 * Types nats.mjs for TypeScript callers; the config path from prepareNats goes to spawnNats after
 * `-c`.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';

export function natsServer(): string;
export function prepareNats(
  folder: string,
  options?: { host?: string; port?: number },
): { config: string; url: string; urlFile: string };
/**
 * Calls natsServer first, so it can block while apt-get installs.
 */
export function spawnNats(args: string[], options?: SpawnOptions): ChildProcess;
