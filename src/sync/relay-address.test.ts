/*
 * Runs checkRelayAddress over two tables: addresses it must accept, with the exact normalized url
 * expected back, and addresses it must refuse, with the reason shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { checkRelayAddress, PLAIN_WS_REFUSED } from './relay-address';

describe('the relay address', () => {
  it.each([
    ['a public wss:// address', 'wss://relay.example.com', 'wss://relay.example.com'],
    [
      'a trailing slash and blanks are dropped',
      '  wss://relay.example.com/sync/  ',
      'wss://relay.example.com/sync',
    ],
    ['ws:// on this computer', 'ws://127.0.0.1:4000', 'ws://127.0.0.1:4000'],
    ['ws:// on localhost', 'ws://localhost:4000/', 'ws://localhost:4000'],
    ['ws:// on the home network', 'ws://192.168.1.20:4000', 'ws://192.168.1.20:4000'],
  ])('accepts %s', (_, input, url) => {
    expect(checkRelayAddress(input)).toEqual({ ok: true, url });
  });

  it.each([
    ['nothing', '', '请填写中继地址'],
    ['no address', 'relay', '这不是一个有效的中继地址'],
    ['a web address', 'https://relay.example.com', '中继地址必须以 wss:// 或 ws:// 开头'],
    ['ws:// on the internet', 'ws://relay.example.com', PLAIN_WS_REFUSED],
    ['ws:// on a public IP', 'ws://8.8.8.8:4000', PLAIN_WS_REFUSED],
    ['credentials', 'wss://me:pw@relay.example.com', '用户名或密码'],
    ['a query', 'wss://relay.example.com?ownerId=x', '不能带 ? 或 #'],
  ])('refuses %s', (_, input, message) => {
    const check = checkRelayAddress(input);
    expect(check.ok).toBe(false);
    // Some rows hold only a fragment of the message, hence toContain; the ternary narrows the
    // union so that error can be read.
    expect(check.ok ? '' : check.error).toContain(message);
  });
});
