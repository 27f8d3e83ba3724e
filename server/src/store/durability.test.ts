/*
 * Starts the service on a data folder, writes to it through a real client, kills it with SIGKILL
 * and starts a second process on the same folder to compare what is stored with what was
 * acknowledged. The session is made before the first start and its cookie serves both processes.
 */
import { collection, doc } from '@zumbalo/common/store/references';
import { addDoc, getDoc, getDocs, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations.ts';
import { openPgliteDatabase } from '../db/pglite_database.ts';
import { serviceMigrations } from '../schema.ts';
import { type ServiceProcess, spawnService } from '../testing/service_process.ts';
import { connectWithCookie, sessionCookie } from '../testing/store_harness.ts';
import { game } from '../testing/store_operations_suite.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/test_support.ts';

// Two services started as `npm start` runs them: up to 19 s with 8 cores beside 8 busy loops.
describe('durability of the embedded database', { timeout: 60_000 }, () => {
  let service: ServiceProcess | undefined;
  afterAll(async () => {
    await service?.stop('SIGKILL');
    removeTemporaryFolders();
  });

  it('keeps every acknowledged write when the service is killed with SIGKILL', async () => {
    const dataDir = temporaryFolder();
    // A session made by the service's own code, in the data folder the service will open.
    const setup = await openPgliteDatabase(dataDir);
    await migrate(setup, serviceMigrations);
    const cookie = await sessionCookie(setup, 'host');
    // Closed first, so that the service is alone in opening the folder.
    await setup.close();

    service = await spawnService({ DATA_DIR: dataDir, DATABASE_URL: '' });
    let client = await connectWithCookie(service.url, cookie);
    await setDoc(doc(client, 'game', '1'), game({ remain_bingos: 100 }));
    const added: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Each write is awaited, so all twenty of each kind are acknowledged before the kill.
      await updateDoc(doc(client, 'game', '1'), { last_called_index: i, remain_bingos: increment(-1) });
      added.push((await addDoc(collection(client, 'game', '1', 'tickets'), ticket(i))).id);
    }
    client.close();
    // SIGKILL cannot be caught, so no shutdown code gets to save anything.
    await service.stop('SIGKILL');

    service = await spawnService({ DATA_DIR: dataDir, DATABASE_URL: '' });
    client = await connectWithCookie(service.url, cookie);
    const read = await getDoc(doc(client, 'game', '1'));
    // The loop ends at index 19, and twenty decrements take 100 to 80; a lost or doubled one would
    // show.
    expect([read.get('last_called_index'), read.get('remain_bingos')]).toEqual([19, 80]);
    const tickets = await getDocs(collection(client, 'game', '1', 'tickets'));
    // Sorted on both sides, so only the set of ids counts: a missing or an extra ticket fails.
    expect(tickets.docs.map((d) => d.id).sort()).toEqual([...added].sort());
    client.close();
  });
});

const ticket = (i: number) => ({
  numbers: ['B', 'I', 'N', 'G', 'O'],
  game_id: '1',
  user_id: 'host',
  user_name: 'Host',
  claim: false,
  clicked_numbers: [String(i)],
  ticket_code: 100000 + i,
  is_approve: true,
});
