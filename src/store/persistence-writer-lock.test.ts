import { createWriterLock, type WriterLock, type WriterLockEvents } from './persistence-writer-lock';

function tab(env: Parameters<typeof createWriterLock>[1]) {
  const log: string[] = [];
  const events: WriterLockEvents = {
    handOver: async () => {
      log.push('hand over');
    },
    lost: () => log.push('lost'),
  };
  return { lock: createWriterLock(events, env), log };
}

const opened: WriterLock[] = [];
afterEach(() => opened.splice(0).forEach((lock) => lock.dispose()));

describe('the writer lock without Web Locks', () => {
  it('a lone tab writes at once when neither Web Locks nor BroadcastChannel exist', async () => {
    const only = tab({});
    expect(await only.lock.claim()).toBe(true);
    await only.lock.takeOver();
    expect(only.log).toEqual([]);
  });

  it('settles over a BroadcastChannel: the second tab waits, then takes over after the first hands over', async () => {
    const first = tab({ BroadcastChannel });
    const second = tab({ BroadcastChannel });
    opened.push(first.lock, second.lock);
    expect(await first.lock.claim()).toBe(true);
    expect(await second.lock.claim()).toBe(false);

    await second.lock.takeOver();
    expect(first.log).toEqual(['hand over']);

    // The first tab is no longer the writer: a third tab now hears the second one.
    const third = tab({ BroadcastChannel });
    opened.push(third.lock);
    expect(await third.lock.claim()).toBe(false);
  });
});
