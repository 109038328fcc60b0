// Text that someone else wrote (a name, a tag, a note, a model's answer, a picture address, a
// picture file) never runs in the app: it is shown as text, and the content security policy stops
// whatever markup might still get in.
import type { Page } from '@playwright/test';
import { expect, signIn, storeField, test } from './fixtures';
import { providerUrl, scriptProvider, setApiKey, testKey } from './provider';
import { contact, note, seed } from './records-data';

type Flagged = Window & { __pwned?: string };

/** Markup that sets window.__pwned to `where` if anything of it ever runs. */
const hostile = (where: string) =>
  `<img src=x onerror="window.__pwned='${where}'"><script>window.__pwned='${where}'</script>`;

async function ranNothing(page: Page) {
  expect(await page.evaluate(() => (window as Flagged).__pwned)).toBeUndefined();
  // Shown as text: no element was made from it.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.locator('body script').count()).toBe(0);
}

async function openList(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星谱' }).click();
  await expect(page.getByTestId('contact-list')).toBeVisible();
}

test('the served page carries the policy; the server sends it too, with frame-ancestors and nosniff', async ({
  page,
}) => {
  const response = await page.goto('/login');
  const headers = response!.headers();
  const header = headers['content-security-policy']!;
  expect(headers['x-content-type-options']).toBe('nosniff');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  const directives = new Map(
    meta!.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values] as const;
    }),
  );
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'none'"]);
  expect(directives.get('connect-src')).toContain(new URL(providerUrl).origin);
  expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
});

test('markup typed or stored as names, tags, notes, picture addresses and model answers stays text', async ({
  page,
}, testInfo) => {
  await signIn(page);
  // Typed into the contact form.
  await openList(page);
  await page.getByTitle('添加星辰').click();
  await page.getByRole('menuitem', { name: '单独添加' }).click();
  await page.getByPlaceholder('例如：张三').fill(hostile('typed name'));
  const tagBox = page.getByPlaceholder('如：同事、校友、我导师、前老板...');
  await tagBox.fill(hostile('typed tag'));
  await tagBox.press('Enter');
  await ranNothing(page);
  await page.getByTitle('返回').click();

  // Stored, as an imported backup would bring them.
  const lin = contact('小林', {
    tags: [hostile('tag')],
    avatar_url: "javascript:window.__pwned='avatar'",
  });
  const other = contact(hostile('name'), { avatar_url: 'data:text/html,<script>parent.__pwned=1</script>' });
  await seed(
    page,
    [lin, other],
    [
      note(hostile('note'), [lin.id, other.id], 60_000, {
        tags: [hostile('note tag')],
        image_urls: ["javascript:window.__pwned='note picture'"],
      }),
    ],
  );

  await expect(page.getByTestId('contact-list')).toBeVisible();
  await expect(page.getByText(hostile('typed name')).first()).toBeVisible();
  await ranNothing(page);

  await page.getByTestId('contact-list').getByText('小林').click();
  await expect(page).toHaveURL(new RegExp(`/contacts/${lin.id}$`));
  await expect(page.getByText(hostile('note')).first()).toBeVisible();
  await ranNothing(page);

  // A model's answer.
  const key = testKey(testInfo);
  await setApiKey(page, key);
  await scriptProvider(key, [{ pieces: ['好的：', hostile('answer')] }]);
  await page.getByRole('button', { name: '生成洞察：小林' }).click();
  const dialog = page.getByRole('dialog', { name: 'AI 洞察: 小林' });
  await expect(dialog.getByText('已保存至历史')).toBeVisible();
  await expect(dialog.getByTestId('portrait-body')).toContainText(
    `<img src=x onerror="window.__pwned='answer'">`,
  );
  await ranNothing(page);
  await dialog.getByRole('button', { name: '关闭' }).click();

  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星记' }).click();
  await expect(page).toHaveURL(/\/records$/);
  await expect(page.getByText(hostile('note')).first()).toBeVisible();
  // A picture address that is no picture is not shown at all.
  await expect(page.getByTestId('record-image')).toHaveCount(0);
  await ranNothing(page);
});

test('an SVG picture carrying a script is stored as pixels and runs nothing', async ({ page }) => {
  await signIn(page);
  await openList(page);
  await page.getByTitle('添加星辰').click();
  await page.getByRole('menuitem', { name: '单独添加' }).click();
  await page.getByPlaceholder('例如：张三').fill('画像');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" onload="window.top.__pwned='svg'">
    <script>window.top.__pwned='svg script'</script>
    <rect width="64" height="64" fill="#e07a5f"/>
  </svg>`;
  await page
    .getByTestId('picture-input')
    .setInputFiles({ name: 'face.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) });
  await expect
    .poll(async () => (await storeField<{ avatar_url?: string }[]>(page, 'contacts'))[0]?.avatar_url ?? '')
    .toMatch(/^data:image\/(png|webp|jpeg);base64,/);
  await expect(page.getByAltText('Preview')).toBeVisible();
  await ranNothing(page);
});

test('the policy itself stops markup that did get into the page, and connections of other kinds', async ({
  page,
  consoleErrors,
}) => {
  await signIn(page);
  const connected = await page.evaluate(async () => {
    const box = document.createElement('div');
    box.innerHTML = `<img src="data:image/gif;base64,R0lGOD" onerror="window.__pwned='handler'">`;
    document.body.append(box);
    const script = document.createElement('script');
    script.textContent = "window.__pwned='inline script'";
    document.body.append(script);
    // Web addresses are open to the user's own AI service; any other kind of connection is not.
    // The violation report below is what shows the policy, not the browser's network, refused it.
    return await new Promise<string>((resolve) => {
      const socket = new WebSocket('ws://127.0.0.1:9/elsewhere');
      socket.onopen = () => resolve('connected');
      socket.onerror = () => resolve('refused');
    });
  });
  expect(connected).toBe('refused');
  const violations = () =>
    consoleErrors.filter((line) => line.startsWith('Content security policy violation'));
  await expect
    // Once for the page's policy and once for the header's.
    .poll(() => [...new Set(violations())].sort())
    .toEqual([
      'Content security policy violation: connect-src ws://127.0.0.1:9/elsewhere',
      'Content security policy violation: script-src-attr inline',
      'Content security policy violation: script-src-elem inline',
    ]);
  expect(await page.evaluate(() => (window as Flagged).__pwned)).toBeUndefined();
  // Seen and asserted: these were provoked on purpose, and so was the browser's own report of them.
  for (let at = consoleErrors.length - 1; at >= 0; at -= 1) {
    if (/content security policy/i.test(consoleErrors[at]!)) consoleErrors.splice(at, 1);
  }
});
