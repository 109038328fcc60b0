/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { contentSecurityPolicy, policyMetaTag } from './tools/csp.mjs';
import { VitePWA } from 'vite-plugin-pwa';

// Vitest's failure report calls Map.groupBy, which Node 20 lacks; without it failures print no detail.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

const LLM_UPSTREAM = new URL(process.env.LLM_UPSTREAM ?? 'https://api.siliconflow.cn/v1').origin;

/** The night sky and the default accent, as the app draws them. */
const NIGHT = '#0B1026';
const ACCENT = '#FF6B35';

// The installable web app: a manifest and a service worker that keeps the whole built app, so that
// it starts without a network. It is registered from src/platform/app-update.ts (no inline script),
// and everything it serves is same-origin. It answers only for the files it keeps and for page
// loads; LLM requests (the same-origin "/v1/" pass-through and the provider's own address) are
// never cached and never answered by it.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
  manifest: {
    id: '/',
    name: '汀岚 Kelvaro',
    short_name: '汀岚',
    description: '人际网络管理',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: NIGHT,
    theme_color: ACCENT,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The sync engine's SQLite (wasm) is kept too, so that sync starts offline.
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,wasm}'],
    // The star map's chunk is large; a file left out of the precache would be missing offline.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1(\/|$)/, /^\/__/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
});

/**
 * Puts the content security policy into the built page. The dev server is left without one: its
 * hot reload runs inline scripts.
 */
function securityPolicy(llmBaseUrl: string | undefined): Plugin {
  return {
    name: 'kelvaro-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const tag = policyMetaTag(contentSecurityPolicy({ llmBaseUrl }));
      // Right after the charset, before the first script or style it governs.
      const placed = html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${tag}`);
      if (placed === html) throw new Error('index.html needs <meta charset> for the security policy');
      return placed;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    tailwindcss(),
    securityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_LLM_BASE_URL),
    pwa,
  ],
  // Without VITE_LLM_BASE_URL a browser page calls the provider through its own origin's /v1.
  server: { host: '127.0.0.1', proxy: { '/v1': { target: LLM_UPSTREAM, changeOrigin: true } } },
  preview: { host: '127.0.0.1', proxy: { '/v1': { target: LLM_UPSTREAM, changeOrigin: true } } },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test-setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'],
    // A busy machine makes tests slower, never wrong: no test is timed, so the limit only catches a hang.
    testTimeout: 30_000,
  },
}));
