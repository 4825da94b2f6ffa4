/**
 * Requests to one module worker, answered in any order: each request carries an id, and the worker
 * answers with that id. The worker is started on the first request; where workers (or what the
 * worker needs) are missing, `send` answers null and the caller does the work itself. A request
 * the worker leaves unanswered (a worker that died) is answered null after a while, so no turn or
 * preload run waits for it for ever.
 */
/** Far longer than decoding and encoding the largest page takes. */
const ANSWER_WITHIN_MS = 15000;

export class WorkerRequests<Request extends object, Answer> {
  private worker: Worker | null | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: Answer | null) => void>();

  constructor(
    private readonly start: () => Worker,
    private readonly available: () => boolean,
    private readonly answerWithinMs = ANSWER_WITHIN_MS,
  ) {}

  /** The worker's answer, null when it failed or there is no worker; `transfer` moves objects over. */
  send(request: Request, transfer: Transferable[] = []): Promise<Answer | null> | null {
    const worker = this.target();
    if (!worker) return null;
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.answer(id, null), this.answerWithinMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private answer(id: number, answer: Answer | null): void {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(answer);
  }

  private target(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = typeof Worker === 'function' && this.available() ? this.start() : null;
    } catch {
      this.worker = null;
    }
    this.worker?.addEventListener('message', (event: MessageEvent<{ id: number; answer: Answer | null }>) =>
      this.answer(event.data.id, event.data.answer),
    );
    // A worker that cannot start (a failed load) answers every request waiting with nothing.
    this.worker?.addEventListener('error', () => {
      for (const id of [...this.waiting.keys()]) this.answer(id, null);
    });
    return this.worker;
  }
}
