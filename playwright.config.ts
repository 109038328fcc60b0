import { defineConfig } from '@playwright/test';
import { requireChromium } from './tools/chromium/find-chromium.mjs';

export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);
export const PROVIDER_PORT = Number(process.env.E2E_PROVIDER_PORT ?? 4181);
/** A second stand-in, playing a server on the user's own computer. */
export const LOCAL_PROVIDER_PORT = Number(process.env.E2E_LOCAL_PROVIDER_PORT ?? 4182);
const DIST = process.env.E2E_DIST ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  // One folder per build so runs on other ports never delete each other's traces.
  outputDir: `test-results/${DIST}`,
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    // The build registers its service worker, but tests run without it unless they ask
    // (e2e/app-pwa.spec.ts): each fresh context would otherwise fetch and keep the whole build in
    // the background, and requests answered by a worker escape page.route.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: requireChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    {
      // Its "/v1" pass-through leads to the stand-in provider, so no test can reach the real one.
      command: `node tools/serve.mjs --dir ${DIST} --port ${APP_PORT}`,
      env: { LLM_UPSTREAM: `http://127.0.0.1:${PROVIDER_PORT}/v1` },
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
    },
    {
      command: `node tools/provider/server.mjs --port ${PROVIDER_PORT}`,
      url: `http://127.0.0.1:${PROVIDER_PORT}/__control/health`,
      reuseExistingServer: false,
    },
    {
      command: `node tools/provider/server.mjs --port ${LOCAL_PROVIDER_PORT} --local`,
      url: `http://127.0.0.1:${LOCAL_PROVIDER_PORT}/__control/health`,
      reuseExistingServer: false,
    },
  ],
});
