/*
 * Runs WorkerRequests against real browser workers, since matching answers, the deadline and a
 * failed start depend on actual message and error events. Most tests use a small worker whose
 * delay is set per request, which lets them reorder or withhold answers.
 */
import { describe, expect, it } from 'vitest';
import { WorkerRequests } from '../../src/reader/workerRequests';

/** A worker from source text: it answers `{ wait, value }` with `value * 2` after `wait` ms, and never for a negative wait. */
function doubling(answerWithinMs?: number) {
  // The id is sent back with the answer, which is what ties an answer to its request when several
  // are open.
  const source = `self.onmessage = (e) => {
    const { id, wait, value } = e.data;
    if (wait < 0) return;
    setTimeout(() => self.postMessage({ id, answer: value * 2 }), wait);
  };`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  return new WorkerRequests<{ wait: number; value: number }, number>(() => new Worker(url), () => true, answerWithinMs);
}

describe('WorkerRequests', () => {
  it('gives each request its own answer, whatever order the worker answers in', async () => {
    const requests = doubling();
    // The worker answers in the order 4, 6, 2, while the results must stand in the order of
    // sending.
    const answers = await Promise.all([
      requests.send({ wait: 60, value: 1 }),
      requests.send({ wait: 0, value: 2 }),
      requests.send({ wait: 30, value: 3 }),
    ]);
    expect(answers).toEqual([2, 4, 6]);
  });

  it('answers null for a request the worker leaves unanswered, and the next request still works', async () => {
    const requests = doubling(100);
    // A wait of -1 posts nothing back, so the 100 ms limit is what ends this request.
    expect(await requests.send({ wait: -1, value: 5 })).toBeNull();
    expect(await requests.send({ wait: 0, value: 5 })).toBe(10);
  });

  it('gives no request to wait for where what the worker needs is missing, so the caller does the work', () => {
    const requests = new WorkerRequests<{ value: number }, number>(() => new Worker('data:,'), () => false);
    // There is no await: send itself returns null instead of a promise, so the caller knows
    // synchronously.
    expect(requests.send({ value: 1 })).toBeNull();
  });

  it('answers null at once when the worker cannot start, long before the deadline', async () => {
    const requests = new WorkerRequests<{ value: number }, number>(
      () => new Worker('/no-such-worker.js', { type: 'module' }),
      () => true,
      60000,
    );
    // A null caused by the deadline would take a full minute, so a quick one must come from the
    // failed start.
    expect(await requests.send({ value: 1 })).toBeNull();
  });
});
