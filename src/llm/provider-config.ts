// Which service an `ApiConfig` talks to. The default provider is reached at the installation's
// address (in a browser page through the page's own origin, see base-url.ts); a user's own
// OpenAI-compatible service is called directly at the address they chose.
import { isNativePlatform } from '../platform/native-platform';
import type { ApiConfig } from '../store/types';
import { LLM_BASE_URL, PROVIDER_BASE_URL } from './base-url';

export const CUSTOM_PROVIDER = 'custom';
/** Ollama's address on the same computer; LM Studio, llama.cpp and vLLM only differ in the port. */
export const LOCAL_SERVER_BASE_URL = 'http://localhost:11434/v1';

/** True when the settings name the user's own service. */
export function usesOwnService(
  config: ApiConfig | null | undefined,
): config is ApiConfig & { base_url: string } {
  return (
    !!config &&
    config.provider === CUSTOM_PROVIDER &&
    typeof config.base_url === 'string' &&
    config.base_url.trim() !== ''
  );
}

/** The base address every LLM call of these settings goes to. */
export function llmBaseUrlFor(config: ApiConfig | null | undefined): string {
  return usesOwnService(config) ? config.base_url.trim().replace(/\/+$/, '') : LLM_BASE_URL;
}

/** The AI features can be used: a key is set, or the user's own service (which may need none). */
export function isLlmReady(config: ApiConfig | null | undefined): config is ApiConfig {
  if (!config) return false;
  return (typeof config.api_key === 'string' && config.api_key !== '') || usesOwnService(config);
}

export type AddressCheck =
  { ok: true; url: string; own: boolean; warning: string | null } | { ok: false; error: string };

export const PLAIN_HTTP_REFUSED =
  'http:// 只能用于本机或局域网地址：在其他地址上，API Key 和你的笔记会不加密地经过网络。请改用 https://。';
export const LAN_HTTP_WARNING =
  '注意：这是局域网内的 http:// 地址，API Key 和笔记在局域网中不加密传输；若本应用通过 https:// 打开，浏览器会拦截这类地址。';
/** The phone app sends from its own code, which no browser rule blocks: only the first half holds. */
export const PHONE_LAN_HTTP_WARNING =
  '注意：这是局域网内的 http:// 地址，API Key 和笔记在局域网中不加密传输。';

function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** 10/8, 172.16/12, 192.168/16, link-local 169.254/16, IPv6 unique-local and link-local. */
function isPrivateNetworkHost(host: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (v4) {
    const a = Number(v4[1]);
    const b = Number(v4[2]);
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  return /^\[(f[cd][0-9a-f]{0,2}|fe[89ab][0-9a-f]?):/i.test(host);
}

/**
 * True for a plain-http address the app refuses to send to: one outside the device and the home
 * network. Other addresses, and text that is no address, are left to the request itself.
 */
export function plainHttpRefused(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return !isLoopbackHost(host) && !isPrivateNetworkHost(host);
}

/**
 * Checks a typed service address: http(s) only, no credentials, query or fragment, a path ending
 * in "/v1"; plain http only where the traffic stays on the computer or the home network. `phone`
 * picks the warning that holds where the app runs.
 */
export function checkServiceAddress(input: string, phone = isNativePlatform()): AddressCheck {
  const text = input.trim();
  if (text === '') return { ok: false, error: '请填写服务地址' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: '这不是一个有效的网址，例如 http://localhost:11434/v1' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, error: '服务地址必须以 http:// 或 https:// 开头' };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, error: '服务地址中不能包含用户名或密码，请把 Key 填在 API Key 中' };
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    return { ok: false, error: '服务地址不能带 ? 或 # 后的参数' };
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith('/v1')) {
    return { ok: false, error: '服务地址应以 /v1 结尾，例如 http://localhost:11434/v1' };
  }
  const host = url.hostname.toLowerCase();
  let warning: string | null = null;
  if (url.protocol === 'http:') {
    if (isLoopbackHost(host)) warning = null;
    else if (isPrivateNetworkHost(host)) warning = phone ? PHONE_LAN_HTTP_WARNING : LAN_HTTP_WARNING;
    else return { ok: false, error: PLAIN_HTTP_REFUSED };
  }
  const normalized = `${url.origin}${path}`;
  return { ok: true, url: normalized, own: normalized !== PROVIDER_BASE_URL, warning };
}
