import { describe, expect, it } from 'vitest';
import { SecretHasher } from './SecretHasher.js';

/** Hash work that finishes only when the test says so, recording what runs at the same time. */
function controlledWork() {
  const running = new Map<string, () => void>();
  let most = 0;
  const started: string[] = [];
  const run = (secret: string) =>
    new Promise<string>((resolve, reject) => {
      started.push(secret);
      running.set(secret, () => (secret.startsWith('fail') ? reject(new Error(secret)) : resolve(`hash of ${secret}`)));
      most = Math.max(most, running.size);
    });
  const finish = (secret: string) => {
    const done = running.get(secret);
    running.delete(secret);
    done?.();
  };
  return {
    work: { hash: run, verify: async (secret: string) => (await run(secret)) !== '' },
    finish,
    started,
    get most() {
      return most;
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('SecretHasher', () => {
  it('runs at most its concurrency at once and starts the waiting ones in arrival order', async () => {
    const work = controlledWork();
    const hasher = new SecretHasher(2, work.work);
    const results = ['a', 'b', 'c', 'd', 'e'].map((secret) => hasher.hash(secret));
    await settle();
    expect(work.started).toEqual(['a', 'b']);

    work.finish('b');
    await settle();
    expect(work.started).toEqual(['a', 'b', 'c']);
    for (const secret of ['a', 'c', 'd', 'e']) {
      work.finish(secret);
      await settle();
    }
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd', 'e'].map((secret) => `hash of ${secret}`));
    expect(work.most).toBe(2);
  });

  it('frees the slot of a hash that failed', async () => {
    const work = controlledWork();
    const hasher = new SecretHasher(1, work.work);
    const failing = hasher.verify('fail-1', 'stored');
    const next = hasher.verify('ok', 'stored');
    await settle();
    work.finish('fail-1');
    await expect(failing).rejects.toThrow('fail-1');
    await settle();
    work.finish('ok');
    expect(await next).toBe(true);
  });
});
