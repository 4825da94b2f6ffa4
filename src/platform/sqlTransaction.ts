/** What a transaction needs of a connection's statements: running one without parameters. */
interface Executes {
  execute(sql: string): Promise<{ changes: number }>;
}

/** BEGIN, the work, COMMIT; ROLLBACK when any of it fails. The caller keeps other statements out meanwhile. */
export async function inTransaction<S extends Executes, T>(statements: S, work: (statements: S) => Promise<T>): Promise<T> {
  const execute = async (sql: string) => {
    if ((await statements.execute(sql)).changes < 0) throw new Error(`${sql} failed`);
  };
  await execute('BEGIN IMMEDIATE;');
  try {
    const result = await work(statements);
    await execute('COMMIT;');
    return result;
  } catch (error) {
    // A failed COMMIT may have ended the transaction already.
    await execute('ROLLBACK;').catch(() => undefined);
    throw error;
  }
}
