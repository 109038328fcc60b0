// Addresses outside the app, set per installation; the defaults are the provider's public pages.

function envText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The provider's page where a user creates and copies API keys. */
export const PROVIDER_KEY_PAGE_URL = envText(
  import.meta.env.VITE_PROVIDER_KEY_PAGE_URL,
  'https://cloud.siliconflow.cn/account/ak',
);

/** The provider's home page, for signing up. */
export const PROVIDER_HOME_URL = envText(import.meta.env.VITE_PROVIDER_HOME_URL, 'https://siliconflow.cn');

/** Every key the provider issues starts with this. */
export const PROVIDER_KEY_PREFIX = 'sk-';
