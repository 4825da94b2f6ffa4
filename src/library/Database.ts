import { platform } from '../platform/platform';
import type { SqlRow, SqliteConnection, SqlStatements, SqlValue } from '../platform/sqlite';

/** A clause " column IN (?,?) " with the values for its placeholders. */
export interface InListClause {
  clause: string;
  values: SqlValue[];
}

const NOT_READONLY = false;

/** The app's connection to one SQLite database through the platform's connection service. */
export class Database {
  protected readonly _name: string;
  protected _connection: SqliteConnection | null = null;
  private _unsaved = false;
  private _saving: Promise<void> = Promise.resolve();

  constructor(name: string) {
    this._name = name;
  }

  async connect(): Promise<void> {
    const sqlite = platform.sqlite;
    if (platform.name() === 'web') {
      await sqlite.attachStorageElement();
      await sqlite.initWebStore();
    }
    const consistent = await sqlite.checkConnectionsConsistency();
    const exists = await sqlite.isConnection(this._name, NOT_READONLY);
    this._connection =
      consistent && exists
        ? await sqlite.retrieveConnection(this._name, NOT_READONLY)
        : await sqlite.createConnection(this._name, {
            encrypted: false,
            mode: 'no-encryption',
            version: 1,
            readonly: NOT_READONLY,
          });
    // Opening an open web database would read it from the store again and drop unsaved changes.
    if (!(await this._connection.isOpen())) await this._connection.open();
  }

  /** Resolves once every statement before it is stored (each one already is when it resolves). */
  async save(): Promise<void> {
    if (platform.name() !== 'web') return;
    // Statements queued after this save set the mark again; those before it are in what it writes.
    this._unsaved = false;
    this._saving = platform.sqlite.saveToStore(this._name);
    try {
      await this._saving;
    } catch (error) {
      // Nothing was stored: the next save must not take the changes for saved.
      this._unsaved = true;
      throw error;
    }
  }

  /**
   * Saves only when a statement ran since the last save started, else waits for that save. Either way,
   * every statement run before the call is stored after it.
   */
  async saveChanges(): Promise<void> {
    if (!this._unsaved) {
      try {
        await this._saving;
        return;
      } catch {
        // That save stored nothing: save again.
      }
    }
    await this.save();
  }

  async close(): Promise<void> {
    if (!this._connection) return;
    await this._connection.close();
    await platform.sqlite.closeConnection(this._name, NOT_READONLY);
    this._connection = null;
  }

  /**
   * Runs `work` with a database whose statements form one transaction: stored together once `work`
   * resolves, not at all when it throws. No other statement runs meanwhile; the gateways work on `db` as on this.
   */
  async transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    this._unsaved = true;
    return this.connection().transaction((statements) => work(new TransactionDatabase(this._name, statements)));
  }

  async execute(statements: string): Promise<boolean> {
    this._unsaved = true;
    const { changes } = await this.connection().execute(statements);
    if (changes < 0) {
      console.log('Error: "' + statements + '" execute failed');
      return false;
    }
    return true;
  }

  async run(statement: string, values: SqlValue[]): Promise<boolean> {
    this._unsaved = true;
    const { changes } = await this.connection().run(statement, values);
    if (changes < 0) {
      console.log('Error: "' + statement + '" run failed');
      return false;
    }
    return true;
  }

  async query<T = SqlRow>(statement: string, values: SqlValue[] = []): Promise<T[]> {
    return (await this.connection().query(statement, values)) as T[];
  }

  /** Placeholders for a list of values; the column name is the app's own, never outside input. */
  static in_list(column: string, values: SqlValue[]): InListClause | undefined {
    if (values.length === 0) return undefined;
    return { clause: ' ' + column + ' IN (' + values.map(() => '?').join(',') + ') ', values: [...values] };
  }

  private connection(): SqliteConnection {
    if (!this._connection) throw new Error(`Database ${this._name} is not connected`);
    return this._connection;
  }
}

const refuse = () => Promise.reject(new Error('not inside a transaction'));

/** The statements of one running transaction; saving, opening and closing belong to the database outside it. */
class TransactionDatabase extends Database {
  constructor(name: string, statements: SqlStatements) {
    super(name);
    this._connection = { ...statements, open: refuse, isOpen: refuse, close: refuse, transaction: refuse };
  }

  override connect = refuse;
  override save = refuse;
  override saveChanges = refuse;
  override close = refuse;
  override transaction = refuse;
}
