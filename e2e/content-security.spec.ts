// Text that someone else wrote (a name, a tag, a note, a model's answer, a picture address, a
// picture file) never runs in the app: it is shown as text, and the content security policy stops
// whatever markup might still get in.
import type { Page } from '@playwright/test';
import type { Contact, Insight } from '../src/store/types';
import { expect, signIn, storeField, test } from './fixtures';
import { answerCards, ask, homePanel, openInsights } from './insights-pages';
import { mapState, nodePoint, seedMap, settleMap } from './network-pages';
import { heldAnswers, providerUrl, releaseProvider, scriptProvider, setApiKey, testKey } from './provider';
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
  // No element carries an event handler attribute: the app sets none, so any would be injected.
  const handlers = await page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes)
        .filter((a) => /^on/i.test(a.name))
        .map((a) => `${el.tagName} ${a.name}`),
    ),
  );
  expect(handlers).toEqual([]);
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
    .poll(async () => (await storeField<Contact[]>(page, 'contacts'))[0]?.avatar_url ?? '')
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

test.describe('the insight chat’s answers', () => {
  // Pictures are never fetched (the address is the model's choice and could carry the journal out),
  // raw HTML is text, and only web and mail links are live, however the address is spelt.
  const ANSWER = [
    '看图：![x](https://example.com/x.png)',
    '',
    '![参考图][pic]',
    '',
    '[![链接里的图](https://example.com/in-link.png)](https://example.com/page)',
    '',
    `<img src="https://example.com/raw.png"> ${hostile('answer')}`,
    '',
    "[普通](javascript:window.__pwned='link')",
    "[大写](JaVaScRiPt:window.__pwned='upper')",
    "[编码](&#106;avascript:window.__pwned='entity')",
    '[引用][bad]',
    "<javascript:window.__pwned='autolink'>",
    '[数据](data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX19wd25lZD0xPC9zY3JpcHQ+)',
    '',
    '[pic]: https://example.com/ref.png',
    "[bad]: javascript:window.__pwned='ref'",
  ].join('\n');
  const DEAD_LINKS = ['普通', '大写', '编码', '引用', '数据'];

  async function expectHarmless(page: Page, fetched: string[]) {
    const card = answerCards(page).first();
    await expect(card).toContainText(`<img src="https://example.com/raw.png"> ${hostile('answer')}`);
    await expect(card.locator('img')).toHaveCount(0);
    // The pictures are links to their addresses; the picture inside a link is its text.
    await expect(card.getByRole('link', { name: 'x', exact: true })).toHaveAttribute(
      'href',
      'https://example.com/x.png',
    );
    await expect(card.getByRole('link', { name: '参考图' })).toHaveAttribute(
      'href',
      'https://example.com/ref.png',
    );
    await expect(card.getByRole('link', { name: '链接里的图' })).toHaveAttribute(
      'href',
      'https://example.com/page',
    );
    expect(await card.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'https://example.com/x.png',
      'https://example.com/ref.png',
      'https://example.com/page',
    ]);
    await expect(card.getByText("javascript:window.__pwned='autolink'")).toBeVisible();
    for (const name of DEAD_LINKS) {
      await expect(card.getByRole('link', { name })).toHaveCount(0);
      // Tapped, a dead link goes nowhere and runs nothing.
      await card.getByText(name, { exact: true }).click();
      await expect(page).toHaveURL(/\/insights$/);
    }
    await ranNothing(page);
    expect(fetched).toEqual([]);
  }

  test('streamed, saved and opened again from the history, an answer fetches and runs nothing', async ({
    page,
    context,
  }, testInfo) => {
    const fetched: string[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith('https://example.com')) fetched.push(request.url());
    });
    await page.route('https://example.com/**', (route) => route.abort());
    await signIn(page);
    const key = testKey(testInfo);
    await setApiKey(page, key);
    // Cut inside the raw markup, so the page draws half of it first.
    const cut = ANSWER.indexOf('onerror');
    await scriptProvider(key, [{ pieces: [ANSWER.slice(0, cut), ANSWER.slice(cut)], holdAfter: 1 }]);
    await openInsights(page);
    await ask(page, '给我看看');
    await expect.poll(() => heldAnswers(key)).toBe(1);
    await expect(answerCards(page).first()).toContainText('<img src=x');
    await ranNothing(page);
    expect(fetched).toEqual([]);
    await releaseProvider(key);
    await expectHarmless(page, fetched);
    // Kept as the model wrote it: what is harmless is the drawing, not a changed text.
    const [saved] = await storeField<Insight[]>(page, 'insights');
    expect(saved!.content).toBe(ANSWER);

    await page.getByRole('button', { name: '新对话' }).click();
    await expect(homePanel(page)).toBeVisible();
    await page.getByRole('button', { name: '历史记录' }).click();
    await page
      .getByRole('dialog', { name: '历史记录' })
      .getByRole('button', { name: /给我看看/ })
      .click();
    await expectHarmless(page, fetched);
  });
});

test.describe('the star map', () => {
  // Short enough that each name's label fits on the phone screen.
  const STARS = [
    { id: 'img', name: '<img src=x onerror="__pwned=1">' },
    { id: 'script', name: '<script>__pwned=2</script>' },
    { id: 'svg', name: '<svg onload="__pwned=3">' },
  ];

  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await seedMap(page, STARS);
    await settleMap(page, STARS.length + 1);
  });

  test('a name that is markup is text in the labels, the hover label and the search results', async ({
    page,
  }) => {
    const layer = page.locator('.map-label');
    // Every label holds text only.
    expect(await layer.evaluateAll((labels) => labels.filter((l) => l.children.length > 0).length)).toBe(0);
    for (const star of STARS) {
      const at = await nodePoint(page, star.id);
      await page.mouse.move(at.x, at.y);
      await expect.poll(() => mapState(page).then((s) => s.hoveredId)).toBe(star.id);
      await expect(page.getByTestId('map-hover-label')).toHaveText(star.name);
      // A selected star's label is placed first, so it is shown whatever else is near.
      await page.mouse.click(at.x, at.y);
      await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe(star.id);
      await expect(page.locator('.map-label:not([hidden])', { hasText: star.name })).toHaveText(star.name);
      await ranNothing(page);
      await page.mouse.click(at.x, at.y);
      await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBeNull();
    }
    expect(await page.locator('.map-label, [data-testid="map-hover-label"]').locator('*').count()).toBe(0);

    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByPlaceholder('搜索节点...').fill('pwned');
    const results = page.getByRole('listbox', { name: '搜索结果' });
    await expect(results.getByRole('option')).toHaveCount(STARS.length);
    for (const star of STARS) await expect(results.getByRole('option', { name: star.name })).toBeVisible();
    await expect(results.locator('img, script, svg[onload]')).toHaveCount(0);
    await ranNothing(page);
    await results.getByRole('option', { name: STARS[0]!.name }).click();
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('img');
    await ranNothing(page);
  });

  test('the node editor keeps a markup name as text and refuses script picture addresses', async ({
    page,
  }) => {
    await page.mouse.click(40, 760, { button: 'right' });
    const editor = page.getByRole('dialog', { name: '点亮新星' });
    await expect(editor).toBeVisible();
    await editor.getByPlaceholder('例如：张三').fill(hostile('editor name'));
    const address = editor.getByPlaceholder('https://...');
    for (const refused of [
      "javascript:window.__pwned='editor picture'",
      "  JaVaScRiPt:window.__pwned='editor picture'",
      "data:text/html,<script>parent.__pwned='editor picture'</script>",
    ]) {
      await address.fill(refused);
      await address.blur();
      // The preview stays the initial's disc: the address is never put into a picture.
      await expect(editor.locator('img')).toHaveCount(0);
      await editor.getByRole('button', { name: '保存星辰' }).click();
      await expect(editor).toBeVisible();
      await expect(editor.getByText('请输入以 http:// 或 https:// 开头的图片地址')).toBeVisible();
      await ranNothing(page);
    }
    expect((await storeField<Contact[]>(page, 'contacts')).map((c) => c.id).sort()).toEqual(
      STARS.map((s) => s.id).sort(),
    );

    // Without a picture the markup name is saved as it was typed, and shown as text.
    await address.fill('');
    await editor.getByRole('button', { name: '保存星辰' }).click();
    await expect(editor).toHaveCount(0);
    const [added] = await storeField<Contact[]>(page, 'contacts');
    expect(added).toEqual(expect.objectContaining({ name: hostile('editor name') }));
    expect(added).not.toHaveProperty('avatar_url');
    await ranNothing(page);
  });
});

test('a worker runs under the policy too, and what the policy blocks there fails the test like any console error', async ({
  page,
  consoleErrors,
}) => {
  await signIn(page);
  const outcome = await page.evaluate(async () => {
    const source = `fetch('data:text/plain,x').then(() => postMessage('fetched'), () => postMessage('refused'));`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const said = await new Promise<string>((resolve) => {
      worker.onmessage = (e: MessageEvent<string>) => resolve(e.data);
    });
    // Left running: the browser's report of what it blocked is sent on after the worker's message.
    return said;
  });
  expect(outcome).toBe('refused');
  const fromWorker = () =>
    consoleErrors.filter((line) =>
      /^Content security policy violation in worker blob:.*data:text\/plain,x.*connect-src/.test(line),
    );
  await expect.poll(() => fromWorker().length).toBeGreaterThan(0);
  // Provoked on purpose and asserted.
  for (let at = consoleErrors.length - 1; at >= 0; at -= 1) {
    if (consoleErrors[at]!.startsWith('Content security policy violation in worker'))
      consoleErrors.splice(at, 1);
  }
});
