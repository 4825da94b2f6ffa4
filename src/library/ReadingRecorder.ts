import { countedStay, type ReadingTimeRow } from './readingTime';

/** What the recorder needs of its host: the clock, the store and whether the page can be seen. */
export interface RecorderHost {
  now(): number;
  /** Stores counted stays; rejects when nothing was stored. */
  write(rows: ReadingTimeRow[]): Promise<void>;
  isHidden(): boolean;
  /** Calls `hidden` when the document is hidden or unloaded and `shown` when it shows again; hands back the removal. */
  watchVisibility(hidden: () => void, shown: () => void): () => void;
  reportFailure(error: unknown): void;
  /** Keeps the stays not known to be stored where a closing tab cannot lose them; an empty list clears it. */
  stash(rows: readonly ReadingTimeRow[]): void;
  /** The stays a closed tab had not stored. */
  unstash(): ReadingTimeRow[];
}

interface Stay {
  uid: string;
  page_nr: number;
  start: number;
}

/**
 * Times the pages the readers show. A stay ends when another page is shown, when the reader closes
 * and when the document is hidden; a counted stay is one write, in turn with the others. Stays a
 * failed write could not store wait for the next write, so a passing failure loses no reading time,
 * and until they are stored they are also stashed, for a tab closed while its write is under way.
 */
export class ReadingRecorder {
  private readonly _host: RecorderHost;
  /** The page shown, while one is; it gets a new stay when the document is shown again. */
  private _shown: { uid: string; page_nr: number } | null = null;
  private _stay: Stay | null = null;
  private _unstored: ReadingTimeRow[] = [];
  /** Ended stays no write has stored yet: those waiting and those being written. */
  private _unconfirmed: ReadingTimeRow[] = [];
  private _writing: Promise<void> = Promise.resolve();
  private _removeVisibility: (() => void) | null = null;

  constructor(host: RecorderHost) {
    this._host = host;
  }

  /** The reader shows this page now. The same page again keeps its stay. */
  pageShown(uid: string, page_nr: number): void {
    if (this._shown?.uid === uid && this._shown.page_nr === page_nr) return;
    this._endStay();
    this._shown = { uid, page_nr };
    this._removeVisibility ??= this._host.watchVisibility(
      () => this._endStay(),
      () => {
        if (!this._stay) this._startStay();
      },
    );
    this._startStay();
  }

  /** The reader closed: its page's stay ends. */
  end(): void {
    this._endStay();
    this._shown = null;
    this._removeVisibility?.();
    this._removeVisibility = null;
  }

  /** Stores what a tab closed earlier left stashed; the library calls it once it is open. */
  recoverStashed(): void {
    const rows = this._host.unstash();
    if (rows.length === 0) return;
    this._unconfirmed.push(...rows);
    this._unstored.push(...rows);
    this._writing = this._writing.then(() => this._writeUnstored());
  }

  /** Resolves once every stay ended so far is stored or has failed to be. */
  flushed(): Promise<void> {
    return this._writing;
  }

  private _startStay(): void {
    const shown = this._shown;
    if (!shown || this._host.isHidden()) return;
    this._stay = { ...shown, start: this._host.now() };
  }

  private _endStay(): void {
    const stay = this._stay;
    this._stay = null;
    if (!stay) return;
    const duration = countedStay(stay.start, this._host.now());
    if (duration === null) return;
    const row = { uid: stay.uid, page_nr: stay.page_nr, start_timestamp: stay.start, duration };
    this._unstored.push(row);
    this._unconfirmed.push(row);
    this._host.stash(this._unconfirmed);
    this._writing = this._writing.then(() => this._writeUnstored());
  }

  private async _writeUnstored(): Promise<void> {
    // A stay that ended while the previous write ran was taken by it, or waits for this one.
    if (this._unstored.length === 0) return;
    const rows = this._unstored;
    this._unstored = [];
    try {
      await this._host.write(rows);
      this._unconfirmed = this._unconfirmed.filter((row) => !rows.includes(row));
      this._host.stash(this._unconfirmed);
    } catch (error) {
      this._unstored = [...rows, ...this._unstored];
      this._host.reportFailure(error);
    }
  }
}
