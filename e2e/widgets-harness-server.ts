import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { test as appTest } from './fixtures';

/**
 * The app build shows only whole screens, so the widgets are tried on a page of their own
 * (e2e/widgets-harness.html), served by a dev server per test worker on a free port.
 */
export const test = appTest.extend<{ harness: (query?: string) => Promise<void> }, { harnessUrl: string }>({
  harnessUrl: [
    // Playwright reads fixture needs from the destructuring pattern, so the empty one must stay.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const cacheDir = mkdtempSync(join(tmpdir(), 'kelvaro-widgets-vite-'));
      const server: ViteDevServer = await createServer({
        root: process.cwd(),
        cacheDir,
        logLevel: 'error',
        // Finding every dependency up front avoids a mid-test reload when one turns up late.
        optimizeDeps: { entries: ['e2e/widgets-harness.html'] },
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      });
      await server.listen();
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('widgets harness server has no address');
      try {
        await provide(`${url}e2e/widgets-harness.html`);
      } finally {
        await server.close();
        rmSync(cacheDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, harnessUrl }, provide) => {
    await provide(async (query = '') => {
      await page.goto(`${harnessUrl}${query ? `?${query}` : ''}`);
      await page.getByRole('button', { name: '保存' }).waitFor();
    });
  },
});

export { expect } from './fixtures';
