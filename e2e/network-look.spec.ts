// How the star map looks, pixel for pixel, against a picture of it: the stars' colours and sizes,
// their glow, the links, the labels, the star field behind and the tone mapping all show in it.
// The map's random draws (the layout's start, the star field) come from one seeded generator in
// the page and in the layout worker, and the page's clock stands still, so a settled map is
// drawn the same on every run.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { seedLink, seedMap, settleMap } from './network-pages';
import { flush } from './persistence-pages';

/** mulberry32: small, fast and the same everywhere; `seed` picks the sequence. */
const seededRandom = (seed: number) => `(() => {
  let a = ${seed} >>> 0;
  Math.random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
})();
`;

/**
 * The star field pulses with the time since the map opened: in the page, time stands still, so
 * the field is drawn at one size on every run. (The layout worker keeps its own clock.)
 */
const stillTime = `(() => {
  const start = performance.now();
  performance.now = () => start;
})();
`;

async function holdStill(page: Page): Promise<void> {
  await page.addInitScript(seededRandom(20) + stillTime);
  await page.route(/\/assets\/layout\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: seededRandom(26) + (await response.text()) });
  });
}

const PEOPLE = [
  { id: 'p1', name: '林晓', level: 4 },
  { id: 'p2', name: 'Alice', level: 4 },
  { id: 'p3', name: '张三', level: 3 },
  { id: 'p4', name: '王小明', level: 3 },
  { id: 'p5', name: 'Bob', level: 2 },
  { id: 'p6', name: '赵敏', level: 2 },
  { id: 'p7', name: '陈大文', level: 1 },
  { id: 'p8', name: '李四', level: 1 },
  { id: 'p9', name: '周周', level: 0 },
];
const LINKS: [string, string, number][] = [
  ['p1', 'p2', 5],
  ['p1', 'p3', 3],
  ['p3', 'p4', 1],
  ['p5', 'p6', 4],
  ['p7', 'p8', 2],
  ['p2', 'p9', 1],
];

test('the settled star map looks as in its picture', async ({ page }) => {
  // Seeding, a reload and a full cooling of the layout in software GL.
  test.slow();
  await holdStill(page);
  await signIn(page);
  await seedMap(page, PEOPLE);
  for (const [i, [from, to, strength]] of LINKS.entries()) await seedLink(page, `k${i}`, from, to, strength);
  // Drawn from a fresh start with the whole journal, so the layout's draws come in one order.
  await flush(page);
  await page.reload();
  await settleMap(page, PEOPLE.length + 1);
  // The day's reminder (these people were never written about) is no part of the map's look.
  await page.getByRole('status', { name: '今日提醒' }).getByRole('button', { name: '知道了' }).click();
  // The mouse rests outside the canvas, so that no star glows for a hover.
  await page.mouse.move(0, 0);
  // A few pixels of room; a star in another colour or size, a lost glow, link or label changes
  // far more than that.
  expect(await page.screenshot()).toMatchSnapshot('settled-map.png', { maxDiffPixels: 150, threshold: 0.05 });
});
