/*
 * Checks what fingers do on the star map: long press, tap, link drawing, turning and pinching.
 * Each test opens a map with two contacts and sends touches through Fingers or Playwright's
 * touchscreen, then reads the outcome from the page, the map state or the store. The long-press
 * tests pause the page's clock and step it by hand, so the 500 ms limit is tested without real
 * waiting. Such a test has to resume the clock before steps that need the page to run on its own.
 */
import type { Page } from '@playwright/test';
import type { Connection } from '../src/store/types';
import { expect, signIn, storeField, test } from './fixtures';
import { mapState, nodePoint, seedMap, settleMap } from './network-pages';
import { Fingers } from './touch-fingers';

test.use({ hasTouch: true, isMobile: true });

/**
 * A point in CSS pixels where the tests expect bare sky, away from both stars.
 */
const SKY = { x: 40, y: 760 };

async function openMap(page: Page) {
  // The clock has to be installed before the app loads, so that the timers the app sets are under
  // its control. Until pauseAt it runs on like real time.
  await page.clock.install();
  await signIn(page);
  await seedMap(page, [
    { id: 'a', name: 'Alice', level: 3 },
    { id: 'b', name: 'Bob', level: 3 },
  ]);
  await settleMap(page, 3);
}

test.describe('star map on a touch screen', () => {
  test('a long press on the sky opens the node editor at 500 ms, not before', async ({ page }) => {
    await openMap(page);
    const fingers = await Fingers.of(page);
    // pauseAt can only jump forward, so the target lies a second ahead of now.
    await page.clock.pauseAt(Date.now() + 1000);
    await fingers.down(SKY);
    await page.clock.runFor(450);
    const editor = page.getByRole('dialog', { name: '点亮新星' });
    await expect(editor).toHaveCount(0);
    // 450 ms plus 60 ms makes 510, just past the 500 ms limit.
    await page.clock.runFor(60);
    await expect(editor).toBeVisible();
    // Lifting the finger that opened the editor must not close it again, hence the second
    // visibility check.
    await fingers.up();
    await page.clock.resume();
    await expect(editor).toBeVisible();
  });

  test('a finger that moves or lifts early opens nothing; a tap selects a star, a tap on the sky clears', async ({
    page,
  }) => {
    await openMap(page);
    const fingers = await Fingers.of(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await fingers.down(SKY);
    // The finger stays down for the following 1000 ms, so it is the movement alone that has to
    // cancel the press.
    await fingers.move([SKY], [{ x: SKY.x + 60, y: SKY.y - 60 }]);
    await page.clock.runFor(1000);
    await fingers.up();
    await fingers.down(SKY);
    // A lift after 200 ms comes before the limit; the 1000 ms after it would show a timer left
    // running.
    await page.clock.runFor(200);
    await fingers.up();
    await page.clock.runFor(1000);
    await expect(page.getByRole('dialog', { name: '点亮新星' })).toHaveCount(0);
    await page.clock.resume();

    const a = await nodePoint(page, 'a');
    await page.touchscreen.tap(a.x, a.y);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('a');
    // no hover is left behind by a finger
    expect((await mapState(page)).hoveredId).toBeNull();
    await page.touchscreen.tap(SKY.x, SKY.y);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBeNull();
  });

  test('a long press on a star starts a link that the finger carries to another star', async ({ page }) => {
    await openMap(page);
    const fingers = await Fingers.of(page);
    const a = await nodePoint(page, 'a');
    const b = await nodePoint(page, 'b');
    await page.clock.pauseAt(Date.now() + 1000);
    await fingers.down(a);
    await page.clock.runFor(510);
    await expect.poll(() => mapState(page).then((s) => s.dragSourceId)).toBe('a');
    const camera = () =>
      page.evaluate(() =>
        (window as unknown as { __kelvaroMap: { cameraPosition(): number[] } }).__kelvaroMap.cameraPosition(),
      );
    // Taken once the link has started, and compared exactly at the end: even a slight turn of the
    // camera would fail.
    const before = await camera();
    await fingers.move([a], [b]);
    // While the clock is paused, the page's animation frames come only from runFor, so the map
    // needs this time to notice the star under the finger.
    await page.clock.runFor(100);
    await expect.poll(() => mapState(page).then((s) => s.hoveredId)).toBe('b');
    await fingers.up();
    await page.clock.resume();
    // the finger drew a link, it did not turn the camera
    expect(await camera()).toEqual(before);
    const dialog = page.getByRole('dialog', { name: '命名连接' });
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder('例如：朋友，同事').fill('邻居');
    await dialog.getByRole('button', { name: '连接' }).click();
    const links = await storeField<Connection[]>(page, 'connections');
    expect(links).toEqual([
      expect.objectContaining({ from_contact_id: 'a', to_contact_id: 'b', name: '邻居' }),
    ]);
    expect((await mapState(page)).hoveredId).toBeNull();
  });

  test('one finger turns the camera, two fingers pinch it closer', async ({ page }) => {
    await openMap(page);
    await page.clock.resume();
    const fingers = await Fingers.of(page);
    const camera = () =>
      page.evaluate(() =>
        (window as unknown as { __kelvaroMap: { cameraPosition(): number[] } }).__kelvaroMap.cameraPosition(),
      );
    const start = await camera();
    await fingers.down(SKY);
    await fingers.move([SKY], [{ x: SKY.x + 150, y: SKY.y }]);
    await fingers.up();
    await expect.poll(camera).not.toEqual(start);

    const distance = () => mapState(page).then((s) => s.cameraDistance);
    // Measured after the one-finger turn, so the pinch is judged against the distance it starts
    // from.
    const far = await distance();
    const left = { x: 150, y: 600 };
    const right = { x: 240, y: 600 };
    await fingers.down(left, right);
    // The fingers go from 90 px apart (150 to 240) to 270 px (60 to 330), three times as far. The
    // check asks for less than 80% of the old distance, not an exact zoom factor.
    await fingers.move(
      [left, right],
      [
        { x: 60, y: 600 },
        { x: 330, y: 600 },
      ],
    );
    await fingers.up();
    await expect.poll(distance).toBeLessThan(far * 0.8);
    await expect(page.getByRole('dialog', { name: '点亮新星' })).toHaveCount(0);
  });
});
