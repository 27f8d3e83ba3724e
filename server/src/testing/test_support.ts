import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { configFromEnv, type ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { openPgliteDatabase } from '../db/pglite_database.ts';
import { openPgliteWorkerDatabase } from '../db_thread/pglite_worker_database.ts';
import { serviceMigrations } from '../schema.ts';
import type { WriteThread } from '../store/write_thread.ts';

/** The service's configuration as a bare environment gives it, with a throwaway data folder. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...configFromEnv({}), dataDir: temporaryFolder(), logLevel: 'silent', ...overrides };
}

/** An embedded database in memory, with the service's whole schema. */
export async function memoryDatabase(): Promise<Database> {
  const db = await openPgliteDatabase('memory');
  await migrate(db, serviceMigrations);
  return db;
}

/** The embedded database in memory on a thread of its own, as the service runs it on a data folder. */
export async function threadDatabase(): Promise<Database & WriteThread> {
  const db = await openPgliteWorkerDatabase('memory');
  await migrate(db, serviceMigrations);
  return db;
}

const folders: string[] = [];

export function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-test-'));
  folders.push(folder);
  return folder;
}

export function removeTemporaryFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** A clock that stands still until a test moves it. */
export class TestClock {
  private ms: number;
  constructor(start = Date.parse('2026-05-01T18:00:00Z')) {
    this.ms = start;
  }
  readonly now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * A schema of its own on the PostgreSQL at `url`, so test files that share one database never see each
 * other's rows. Returns a connection string that works inside it.
 */
export async function isolatedPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}
