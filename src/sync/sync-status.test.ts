/*
 * Lays small changes over one connected, idle status and checks the word syncLabel picks, above
 * all which condition wins when several hold at once.
 */
import { describe, expect, it } from 'vitest';
import { syncLabel, type SyncStatus } from './sync-status';

const on: SyncStatus = {
  phase: 'on',
  connection: 'open',
  online: true,
  busy: false,
  problem: null,
  progress: null,
};

describe('the word for the state of sync', () => {
  it.each<[string, Partial<SyncStatus>, string | null]>([
    ['sync is off', { phase: 'off' }, null],
    ['connected and nothing waits', {}, '已同步'],
    ['changes wait to be written or applied', { busy: true }, '同步中'],
    ['the engine is starting', { phase: 'starting', connection: 'connecting' }, '同步中'],
    ['still connecting', { connection: 'connecting' }, '同步中'],
    ['the device is offline, whatever the socket says', { online: false, connection: 'open' }, '离线'],
    ['offline wins over a broken connection', { online: false, connection: 'error' }, '离线'],
    ['the relay closed the connection', { connection: 'closed' }, '无法连接中继'],
    ['the relay cannot be reached', { connection: 'error', busy: true }, '无法连接中继'],
  ])('%s', (_, change, label) => {
    // The spread replaces only the members a row names. With `connection: 'error'` and `busy:
    // true` the broken connection is tested before the waiting work, so the label is 无法连接中继, not
    // 同步中.
    expect(syncLabel({ ...on, ...change })).toBe(label);
  });
});
