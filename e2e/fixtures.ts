import { test as base, expect, type Page } from '@playwright/test';

export const PROVIDER_URL = `http://127.0.0.1:${process.env.E2E_PROVIDER_PORT ?? 4181}`;

/** Console errors and blocked content fail the test that caused them: a polished app has none. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(String(err)));
      // Anything the content security policy blocks is a fault too: the app must need nothing it forbids.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Content security policy violation: ${e.effectiveDirective} ${e.blockedURI}`);
        });
      });
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export async function signIn(page: Page, nickname = '测试者'): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('请输入你的昵称').fill(nickname);
  await page.getByRole('button', { name: '马上开始' }).click();
  await expect(page).toHaveURL(/\/$/);
}

type StoreHook = {
  store: { getState(): Record<string, unknown> & Record<string, (...a: unknown[]) => unknown> };
};

/** Runs a store operation inside the page, e.g. `await storeCall(page, 'addContact', contact)`. */
export async function storeCall(page: Page, operation: string, ...args: unknown[]): Promise<void> {
  await page.waitForFunction(() => '__kelvaro' in window);
  await page.evaluate(
    ([op, a]) => {
      const hook = (window as unknown as { __kelvaro: StoreHook }).__kelvaro;
      (hook.store.getState()[op as string] as (...x: unknown[]) => unknown)(...(a as unknown[]));
    },
    [operation, args] as const,
  );
}

/** Reads one field of the in-page store. */
export async function storeField<T = unknown>(page: Page, field: string): Promise<T> {
  await page.waitForFunction(() => '__kelvaro' in window);
  return page.evaluate((f) => {
    const hook = (window as unknown as { __kelvaro: StoreHook }).__kelvaro;
    return hook.store.getState()[f] as unknown;
  }, field) as Promise<T>;
}
