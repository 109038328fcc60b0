import { Capacitor } from '@capacitor/core';

/** The provider's public OpenAI-compatible address. */
export const PROVIDER_BASE_URL = 'https://api.siliconflow.cn/v1';

/**
 * Where the app sends its LLM requests. An address set at build time wins. Otherwise the phone
 * app talks to the provider directly, and a browser page talks to its own origin's "/v1", which
 * tools/serve.mjs forwards to the provider: the provider does not document cross-origin access,
 * so a page on another origin cannot count on reaching it.
 */
export function resolveLlmBaseUrl(options: {
  configured?: string;
  native: boolean;
  origin?: string;
}): string {
  const configured = options.configured?.trim();
  if (configured) return trimTrailingSlashes(configured);
  if (options.native || !options.origin || options.origin === 'null') return PROVIDER_BASE_URL;
  return `${trimTrailingSlashes(options.origin)}/v1`;
}

function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export const LLM_BASE_URL = resolveLlmBaseUrl({
  configured: import.meta.env.VITE_LLM_BASE_URL as string | undefined,
  native: Capacitor.isNativePlatform(),
  origin: typeof location === 'undefined' ? undefined : location.origin,
});

/** The address of one endpoint under a base address, e.g. "chat/completions". */
export function endpointUrl(baseUrl: string, path: string): string {
  return `${trimTrailingSlashes(baseUrl)}/${path.replace(/^\/+/, '')}`;
}
