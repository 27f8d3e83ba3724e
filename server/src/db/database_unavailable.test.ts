/*
 * Checks which errors count as the database being unable to serve and which are ordinary failures.
 * Two tables feed hand-built errors to the classifier, and a last test uses errors raised by the
 * real drivers, so the hand-built shapes are not the only evidence.
 */
import net from 'node:net';
import pg from 'pg';
import { DatabaseError } from 'pg-protocol';
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../store/service_error.ts';
import { DatabaseUnavailable, isDatabaseUnavailable } from './database_unavailable.ts';
import { openPgliteDatabase } from './pglite_database.ts';

/**
 * The message matches none of the driver patterns, so the code alone decides the result.
 */
const sqlError = (code: string) => Object.assign(new DatabaseError('from the server', 0, 'error'), { code });
const systemError = (code: string) => Object.assign(new Error(`connect ${code}`), { code });

// Each route to a match has a case: 08006 by its class prefix, 53100 from the listed states,
// ENOSPC from the system codes, the terminated connection by its message, and EPIPE one level down
// through the cause.
describe('a database that cannot serve', () => {
  it.each([
    ['the disk is full', sqlError('53100')],
    ['the server is shutting down', sqlError('57P01')],
    ['the connection failed', sqlError('08006')],
    ['the disk fails', sqlError('58030')],
    ['no connection is left', sqlError('53300')],
    ['the system has no space left', systemError('ENOSPC')],
    ['the connection was reset', systemError('ECONNRESET')],
    ['the driver lost its connection', new Error('Connection terminated unexpectedly')],
    ['the embedded database thread is gone', new DatabaseUnavailable('the thread stopped')],
    ['a failure caused by one of these', new Error('the write failed', { cause: systemError('EPIPE') })],
  ])('is told apart when %s', (_what, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  it.each([
    ['a unique key is taken', sqlError('23505')],
    ['a deadlock was broken', sqlError('40P01')],
    ['a statement is wrong', sqlError('42601')],
    ['the service refused a request', new ServiceError('failed_precondition', 'the game has ended')],
    ['a fault of the service', new TypeError('x is undefined')],
  ])('is not confused with %s', (_what, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });

  it('is told apart from what the drivers really throw', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port; closing the listener then leaves an address where a
    // connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The catch turns the rejection into a value. Had the connection succeeded, the value would be
    // undefined and the check below would fail.
    const refused = await new pg.Client({ host: '127.0.0.1', port, connectionTimeoutMillis: 2000 })
      .connect()
      .catch((error: unknown) => error);
    expect(isDatabaseUnavailable(refused)).toBe(true);

    const db = await openPgliteDatabase('memory');
    await db.exec('create table t (id int primary key)');
    await db.query('insert into t values (1)');
    const taken = await db.query('insert into t values (1)').catch((error: unknown) => error);
    expect(isDatabaseUnavailable(taken)).toBe(false);
    await db.close();
  });
});
