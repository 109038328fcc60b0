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
      await watchWorkersForViolations(page, errors);
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

interface AttachedTarget {
  sessionId: string;
  targetInfo: { type: string; url: string };
}

/**
 * The page's workers (the map's layout, the vCard reader, the service worker) run under a policy of
 * their own, and a violation there reaches neither the document's event nor the page's console. Each
 * worker is held at its start until its log is read, so nothing it does is missed; what the policy
 * blocks in it counts as a console error of the page.
 */
async function watchWorkersForViolations(page: Page, errors: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const workers = new Map<string, string>();
  cdp.on('Target.attachedToTarget', (event: AttachedTarget) => {
    workers.set(event.sessionId, `${event.targetInfo.type} ${event.targetInfo.url}`);
    const tell = (id: number, method: string) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId: event.sessionId,
        message: JSON.stringify({ id, method }),
      });
    // A worker that ends (or a page that closes) before it is told is no fault of the app.
    tell(1, 'Log.enable')
      .then(() => tell(2, 'Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined);
  });
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    const message = JSON.parse(event.message) as {
      method?: string;
      params?: { entry: { level: string; source: string; text: string } };
    };
    if (message.method !== 'Log.entryAdded') return;
    const { level, source, text } = message.params!.entry;
    if (level === 'error' && (source === 'security' || /Content Security Policy/i.test(text))) {
      errors.push(`Content security policy violation in ${workers.get(event.sessionId)}: ${text}`);
    }
  });
  // A second session on the page would keep the page online whatever the test sets, so the
  // offline setting goes through it too.
  const context = page.context();
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    await setOffline(offline);
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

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
