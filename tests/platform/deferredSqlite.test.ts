/*
 * Checks a service that puts off loading its SQLite code until a connection is asked for. Calls go
 * through the deferred wrapper to a service on the real Node engine, and the `load` mock counts
 * how often that is fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredSqliteService } from '../../src/platform/deferredSqlite';
import { createNodeSqliteService } from '../../src/platform/nodeSqlite';

const OPTIONS = { encrypted: false, mode: 'no-encryption', version: 1, readonly: false };

/** A real SQLite service whose close of everything makes later connections fail, as the browser's does. */
function closableService() {
  const service = createNodeSqliteService();
  let closed = false;
  return {
    ...service,
    // The flag is read at call time, so connections asked for after `closeAll` are refused.
    createConnection: (database: string, options: typeof OPTIONS) =>
      closed ? Promise.reject(new Error('closed')) : service.createConnection(database, options),
    closeAll: vi.fn(async () => {
      closed = true;
    }),
  };
}

describe('the connection service made on first use', () => {
  it('is made once, on the first call, and runs statements on the real engine', async () => {
    const load = vi.fn(async () => closableService());
    const sqlite = deferredSqliteService(load);
    // Creating the wrapper alone must not fetch anything.
    expect(load).not.toHaveBeenCalled();

    const connection = await sqlite.createConnection('db', OPTIONS);
    await connection.open();
    await connection.execute('CREATE TABLE t (v INTEGER)');
    await connection.run('INSERT INTO t VALUES (?)', [7]);
    // Finds the connection made above by name, which works only if both calls reach the same
    // loaded service.
    expect(await (await sqlite.retrieveConnection('db', false)).query('SELECT v FROM t', [])).toEqual([{ v: 7 }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches its code again after a failed fetch', async () => {
    // Only the first fetch fails. A remembered rejection would make the second call fail too.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(async () => closableService());
    const sqlite = deferredSqliteService(load);
    await expect(sqlite.createConnection('db', OPTIONS)).rejects.toThrow('offline');
    await expect(sqlite.createConnection('db', OPTIONS)).resolves.toBeDefined();
  });

  it('closed before its first use, it is made closed and refuses the library to this tab', async () => {
    const made = closableService();
    const sqlite = deferredSqliteService(async () => made);
    await sqlite.closeAll();
    // Closing does not load the service. The wish is kept and carried out at the first connection,
    // before that connection is attempted.
    expect(made.closeAll).not.toHaveBeenCalled();
    await expect(sqlite.createConnection('db', OPTIONS)).rejects.toThrow('closed');
    expect(made.closeAll).toHaveBeenCalledTimes(1);
  });
});
