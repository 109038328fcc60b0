import type { Locator, Page } from '@playwright/test';
import { expect, signIn, storeField, test } from './fixtures';
import { mapState, nodePoint, seedMap, settleMap } from './network-pages';
import { Fingers, type Point } from './touch-fingers';

test.use({ hasTouch: true, isMobile: true });

/** Every mouse event and click that reaches the page's elements, in order, by the element it hit. */
async function recordPresses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __presses: string[] }).__presses = seen;
    for (const type of ['mousedown', 'mouseup', 'click']) {
      document.addEventListener(
        type,
        (event) => {
          const target = event.target as HTMLElement;
          seen.push(`${type} ${target.getAttribute('placeholder') ?? target.tagName}`);
        },
        true,
      );
    }
  });
}

const presses = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __presses: string[] }).__presses]);

async function openMap(page: Page) {
  await page.clock.install();
  await signIn(page);
  await seedMap(page, [
    { id: 'a', name: 'Alice', level: 3 },
    { id: 'b', name: 'Bob', level: 3 },
  ]);
  await settleMap(page, 3);
  await recordPresses(page);
}

/** Holds a finger still on the map until the long press has been answered, then lifts it. */
async function longPress(page: Page, fingers: Fingers, point: Point, answered: () => Promise<void>) {
  await page.clock.pauseAt(Date.now() + 1000);
  await fingers.down(point);
  await page.clock.runFor(510);
  await answered();
  await fingers.up();
  await page.clock.resume();
}

const covers = (control: Locator, point: Point) =>
  control.evaluate((element, p) => element.contains(document.elementFromPoint(p.x, p.y)), point);

// Where the finger lies once the sheet is open (390 × 844): over its backdrop, its gender select,
// its "取消".
const HEIGHTS: { where: string; point: Point; under: (editor: Locator, page: Page) => Locator }[] = [
  { where: 'top', point: { x: 120, y: 40 }, under: (_, page) => page.getByTestId('node-editor-backdrop') },
  {
    where: 'middle',
    point: { x: 80, y: 446 },
    under: (editor) => editor.getByRole('button', { name: '未知' }),
  },
  {
    where: 'bottom',
    point: { x: 231, y: 807 },
    under: (editor) => editor.getByRole('button', { name: '取消' }),
  },
];

test.describe('the release that ends a long press', () => {
  for (const { where, point, under } of HEIGHTS) {
    test(`on the sky at the ${where} opens the editor and presses nothing in it`, async ({ page }) => {
      await openMap(page);
      const fingers = await Fingers.of(page);
      const editor = page.getByRole('dialog', { name: '点亮新星' });
      await longPress(page, fingers, point, async () => {
        await expect(editor).toBeVisible();
        expect(await covers(under(editor, page), point)).toBe(true);
      });

      // A later tap of the user's own is the first press the page sees: the release made none.
      await expect(editor).toBeVisible();
      const name = editor.getByPlaceholder('例如：张三');
      const box = (await name.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      expect(await presses(page)).toEqual(['mousedown 例如：张三', 'mouseup 例如：张三', 'click 例如：张三']);
      await expect(editor).toBeVisible();
      await expect(name).toBeFocused();
      await expect(editor.getByRole('listbox')).toHaveCount(0);
      await expect(editor.getByText('请填写姓名')).toHaveCount(0);
      expect(await storeField<unknown[]>(page, 'contacts')).toHaveLength(2);

      // and the sheet works as ever: a tap on its gender select opens it
      await editor.getByRole('button', { name: '未知' }).tap();
      await expect(editor.getByRole('listbox')).toBeVisible();
    });
  }

  test('on an empty map, beside the first-star hint, opens the editor too', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await settleMap(page, 1);
    await recordPresses(page);
    // The hint's own button, with its words (the controls bar has an icon button of that name too).
    const hint = page.getByRole('button', { name: '点亮新星' }).filter({ hasText: '点亮新星' });
    const box = (await hint.boundingBox())!;
    const beside = { x: 12, y: box.y + box.height / 2 };
    const fingers = await Fingers.of(page);
    const editor = page.getByRole('dialog', { name: '点亮新星' });
    await longPress(page, fingers, beside, () => expect(editor).toBeVisible());
    await expect(editor).toBeVisible();
  });

  test('on a star starts a link, and lifting the finger on the spot presses nothing', async ({ page }) => {
    await openMap(page);
    const fingers = await Fingers.of(page);
    const a = await nodePoint(page, 'a');
    await longPress(page, fingers, a, async () => {
      await expect.poll(() => mapState(page).then((s) => s.dragSourceId)).toBe('a');
    });
    await expect.poll(() => mapState(page).then((s) => s.dragSourceId)).toBeNull();
    // The next tap on the star selects it: the first press the page sees is this one.
    await page.touchscreen.tap(a.x, a.y);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('a');
    expect(await presses(page)).toEqual(['mousedown CANVAS', 'mouseup CANVAS', 'click CANVAS']);
    expect((await mapState(page)).naming).toBeNull();
  });

  test('on a star carried to another opens the naming dialog, which keeps its text box', async ({ page }) => {
    await openMap(page);
    const fingers = await Fingers.of(page);
    const a = await nodePoint(page, 'a');
    const b = await nodePoint(page, 'b');
    await page.clock.pauseAt(Date.now() + 1000);
    await fingers.down(a);
    await page.clock.runFor(510);
    await expect.poll(() => mapState(page).then((s) => s.dragSourceId)).toBe('a');
    await fingers.move([a], [b]);
    await page.clock.runFor(100);
    await fingers.up();
    await page.clock.resume();
    const dialog = page.getByRole('dialog', { name: '命名连接' });
    await expect(dialog).toBeVisible();
    const input = dialog.getByPlaceholder('例如：朋友，同事');
    const box = (await input.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // A busy machine may hand the page the tap's mouse events a moment after the tap returns.
    await expect
      .poll(() => presses(page))
      .toEqual(['mousedown 例如：朋友，同事', 'mouseup 例如：朋友，同事', 'click 例如：朋友，同事']);
    await expect(dialog).toBeVisible();
    await expect(input).toBeFocused();
  });
});
