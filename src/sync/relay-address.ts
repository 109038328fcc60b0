// Checks the relay address the user types. The relay only ever sees ciphertext, but the plain
// ws:// form also leaves who syncs when readable on the way, so it is kept to this computer and the
// home network, as the AI settings do with http://.
import { isLoopbackHost, isPrivateNetworkHost } from '../platform/network-hosts';

export type RelayAddressCheck = { ok: true; url: string } | { ok: false; error: string };

export const PLAIN_WS_REFUSED = 'ws:// 只能用于本机或局域网地址，其他地址请改用 wss://。';

export function checkRelayAddress(input: string): RelayAddressCheck {
  const text = input.trim();
  if (text === '') return { ok: false, error: '请填写中继地址，例如 wss://relay.example.com' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: '这不是一个有效的中继地址，例如 wss://relay.example.com' };
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    return { ok: false, error: '中继地址必须以 wss:// 或 ws:// 开头' };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, error: '中继地址中不能包含用户名或密码' };
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    return { ok: false, error: '中继地址不能带 ? 或 # 后的参数' };
  }
  const host = url.hostname.toLowerCase();
  if (url.protocol === 'ws:' && !isLoopbackHost(host) && !isPrivateNetworkHost(host)) {
    return { ok: false, error: PLAIN_WS_REFUSED };
  }
  const path = url.pathname.replace(/\/+$/, '');
  return { ok: true, url: `${url.protocol}//${url.host}${path}` };
}
