// @ts-check
// The content security policy of the served app. The built page carries it in a <meta> tag; the
// app's own server sends the same text as a header, with the parts a <meta> cannot carry.
//
// Scripts come only from the app itself, so text that someone else wrote (a name, a note, a model's
// answer, an imported backup) can never run even if it reached the page as markup. Connections go
// to the app, to the LLM provider the build talks to, and to any web address: the user may choose
// an AI service of their own at any time (another cloud provider over https:, or a server on this
// computer or the home network over http:), and a policy fixed at load time cannot name it.
//
// Sync between devices adds exactly two things: its engine runs SQLite compiled to WebAssembly in a
// worker, which needs 'wasm-unsafe-eval' (compiling wasm, not eval of text: 'unsafe-eval' stays
// out), and it talks to the relay the user chose over WebSocket, which http:/https: sources do not
// cover, so connect-src lists ws: and wss: too. The worker gets its policy from the header sent with
// its script, so the header and the <meta> tag carry the same text.

/** The provider's public address: the phone app talks to it directly when nothing else is set. */
export const PUBLIC_PROVIDER_ORIGIN = 'https://api.siliconflow.cn';

/**
 * The origin of an address, or null when it is none (a relative path, a typo).
 * @param {string} address
 * @returns {string | null}
 */
function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy for a build whose LLM requests go to `llmBaseUrl` (VITE_LLM_BASE_URL; empty when the
 * page uses its own origin's /v1).
 * @param {{ llmBaseUrl?: string }} [options]
 * @returns {string}
 */
export function contentSecurityPolicy({ llmBaseUrl } = {}) {
  const connect = new Set(["'self'", PUBLIC_PROVIDER_ORIGIN]);
  const configured = llmBaseUrl ? originOf(llmBaseUrl.trim()) : null;
  if (configured) connect.add(configured);
  connect.add('https:').add('http:').add('wss:').add('ws:');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Pictures are stored as data: addresses and previewed as blob: ones; a typed picture address
    // is any https: one.
    "img-src 'self' data: blob: https:",
    // The page's first paint colours sit in an inline <style>; libraries set element styles.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Directives a <meta> policy ignores: only a header can say them. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

/**
 * The policy in a built page's <meta> tag, or null when the page has none.
 * @param {string} html
 * @returns {string | null}
 */
export function policyInPage(html) {
  const tag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(html);
  return tag
    ? (tag[1] ?? '')
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

/**
 * A <meta> tag carrying the policy (attribute-escaped).
 * @param {string} policy
 * @returns {string}
 */
export function policyMetaTag(policy) {
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
}
