/**
 * Requests to one module worker, answered in any order: each request carries an id, and the worker
 * answers with that id. The worker is started on the first request; where workers (or what the
 * worker needs) are missing, `send` answers null and the caller does the work itself.
 */
export class WorkerRequests<Request extends object, Answer> {
  private worker: Worker | null | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: Answer | null) => void>();

  constructor(
    private readonly start: () => Worker,
    private readonly available: () => boolean,
  ) {}

  /** The worker's answer, null when it failed or there is no worker; `transfer` moves objects over. */
  send(request: Request, transfer: Transferable[] = []): Promise<Answer | null> | null {
    const worker = this.target();
    if (!worker) return null;
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private target(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = typeof Worker === 'function' && this.available() ? this.start() : null;
    } catch {
      this.worker = null;
    }
    this.worker?.addEventListener('message', (event: MessageEvent<{ id: number; answer: Answer | null }>) => {
      this.waiting.get(event.data.id)?.(event.data.answer);
      this.waiting.delete(event.data.id);
    });
    // A worker that cannot start (a failed load) answers every request waiting with nothing.
    this.worker?.addEventListener('error', () => {
      for (const resolve of this.waiting.values()) resolve(null);
      this.waiting.clear();
    });
    return this.worker;
  }
}
