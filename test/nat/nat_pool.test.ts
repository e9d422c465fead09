// The pool that runs the NAT cases: each case's result comes as soon as that case ends, and no more
// than the limit run at once.
import { describe, expect, it } from 'vitest';
import { pool } from './nat_case';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe('pool', () => {
  it('settles each job on its own end, starting the next one in its place', async () => {
    const gates = [deferred<number>(), deferred<number>(), deferred<number>(), deferred<number>()];
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const jobs = gates.map((g, i) => async () => {
      started.push(i);
      most = Math.max(most, ++running);
      try {
        return await g.promise;
      } finally {
        running--;
      }
    });
    const results = pool(jobs, 2);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);

    // the first job ends while the second still runs: its result is there at once
    gates[0].resolve(10);
    expect(await results[0]).toBe(10);
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);

    gates[2].reject(new Error('case 2 failed'));
    await expect(results[2]).rejects.toThrow('case 2 failed');
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2, 3]);

    gates[1].resolve(11);
    gates[3].resolve(13);
    expect(await Promise.all([results[1], results[3]])).toEqual([11, 13]);
    expect(most).toBe(2);
  });

  it('a job that throws at once still lets the others run', async () => {
    const results = pool([() => Promise.reject(new Error('no network')), async () => 2], 1);
    await expect(results[0]).rejects.toThrow('no network');
    expect(await results[1]).toBe(2);
  });
});
