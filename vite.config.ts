/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { contentSecurityPolicy, policyMetaTag } from './tools/csp.mjs';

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
  plugins: [react(), tailwindcss(), securityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_LLM_BASE_URL)],
  // Without VITE_LLM_BASE_URL a browser page calls the provider through its own origin's /v1.
  server: { host: '127.0.0.1', proxy: { '/v1': { target: LLM_UPSTREAM, changeOrigin: true } } },
  preview: { host: '127.0.0.1', proxy: { '/v1': { target: LLM_UPSTREAM, changeOrigin: true } } },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test-setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'],
  },
}));
