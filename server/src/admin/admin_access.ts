import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** How the command line reaches a running service: its loopback address, a one-run token, its process. */
export interface AdminAccess {
  url: string;
  token: string;
  pid: number;
}

export const adminAccessFileName = 'admin.token';

export function adminAccessPath(dataDir: string): string {
  return path.join(dataDir, adminAccessFileName);
}

/**
 * Written when the service listens, readable by the service's own user only. Only into a data folder that
 * exists: a service on PostgreSQL or in memory (tests) creates no folder for it, and the command line then
 * works on the database directly.
 */
export function writeAdminAccess(dataDir: string, access: AdminAccess): boolean {
  if (!existsSync(dataDir)) return false;
  const file = adminAccessPath(dataDir);
  writeFileSync(file, `${JSON.stringify(access)}\n`, { mode: 0o600 });
  // An older file keeps its mode through writeFileSync.
  chmodSync(file, 0o600);
  return true;
}

export function readAdminAccess(dataDir: string): AdminAccess | undefined {
  try {
    const value = JSON.parse(readFileSync(adminAccessPath(dataDir), 'utf8')) as Partial<AdminAccess>;
    if (typeof value.url === 'string' && typeof value.token === 'string' && Number.isInteger(value.pid)) {
      return value as AdminAccess;
    }
  } catch {
    // Missing or unreadable: no service to talk to.
  }
  return undefined;
}

/** Removes the file when it is still this run's (a newer service may have replaced it). */
export function removeAdminAccess(dataDir: string, token: string): void {
  if (readAdminAccess(dataDir)?.token === token) rmSync(adminAccessPath(dataDir), { force: true });
}

/** Whether a process with this id runs (EPERM: it does, under another user). */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
