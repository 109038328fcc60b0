/*
 * Checks what the star map shows, in both the network and the concentric view. Drawn things are
 * judged by the brightness of small squares in a page screenshot, names by their DOM labels, and
 * view switches by the flags in `mapState`. Each test seeds contacts and links through the store
 * and settles the map before it reads any screen point, since stars still moving would no longer
 * lie under the sampled pixels.
 */
import { expect, signIn, test } from './fixtures';
import { brightnessAt, mapState, nodePoint, seedLink, seedMap, settleMap } from './network-pages';

/**
 * Three different levels, so that each star has its own brightness to check and its own ring in
 * the concentric view.
 */
const STARS = [
  { id: 'a', name: 'Alice', level: 4 },
  { id: 'b', name: '张三', level: 3 },
  { id: 'c', name: 'Bob', level: 2 },
];

test.describe('star map drawing', () => {
  test('a newcomer sees the user star, alone in the middle', async ({ page }) => {
    await signIn(page);
    await settleMap(page, 1);
    const me = await nodePoint(page, 'user-1');
    // The viewport is 390 × 844, so its middle lies at (195, 422).
    expect(me.x).toBeCloseTo(195, 0);
    expect(me.y).toBeCloseTo(422, 0);
    const [centre, empty] = await brightnessAt(page, [me, { x: 60, y: 700 }]);
    // a white sphere where the user is, the dark sky elsewhere
    expect(centre).toBeGreaterThan(150);
    expect(empty).toBeLessThan(40);
    await expect(page.getByTestId('star-map').getByText('我', { exact: true })).toBeVisible();
  });

  test('contacts are drawn where the layout put them, with their names below', async ({ page }) => {
    await signIn(page);
    await seedMap(page, STARS);
    await seedLink(page, 'k1', 'a', 'b', 5);
    await settleMap(page, 4);
    // `Promise.all` keeps the order of `STARS`, so `brightness[0]` belongs to `a`, `[1]` to `b`
    // and `[2]` to `c`. A half-width of 1 averages a 3 × 3 square at each star's centre.
    const points = await Promise.all(STARS.map((s) => nodePoint(page, s.id)));
    const brightness = await brightnessAt(page, points, 1);
    // P0 amber and P1 yellow glow brightly; P2 grey is dimmer but still above the sky
    expect(brightness[0]).toBeGreaterThan(120);
    expect(brightness[1]).toBeGreaterThan(120);
    // 45 lies just above the 40 that the newcomer test allows the empty sky.
    expect(brightness[2]).toBeGreaterThan(45);
    for (const s of STARS) await expect(page.getByText(s.name, { exact: true })).toBeVisible();
  });

  test('the labels button hides the names and shows them again', async ({ page }) => {
    await signIn(page);
    await seedMap(page, STARS);
    await settleMap(page, 4);
    // Counts only labels without the `hidden` attribute: three names and the user's own. The
    // locator is looked up anew for each expectation, so one serves before and after the clicks.
    const labels = page.locator('.map-label:not([hidden])');
    await expect(labels).toHaveCount(4);
    await page.getByRole('button', { name: '隐藏标签' }).click();
    await expect(labels).toHaveCount(0);
    // The button's name changes with the state, so finding it as "显示标签" also shows that the labels
    // were switched off.
    await page.getByRole('button', { name: '显示标签' }).click();
    await expect(labels).toHaveCount(4);
  });

  test('the concentric view puts the stars on rings without links and turns slowly', async ({ page }) => {
    await signIn(page);
    await seedMap(page, STARS);
    await seedLink(page, 'k1', 'a', 'c', 5);
    await settleMap(page, 4);
    const before = await mapState(page);
    expect(before).toMatchObject({
      viewMode: 'default',
      linksVisible: true,
      ringsVisible: false,
      autoRotate: false,
    });
    await expect(page.getByRole('button', { name: '网络视图' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: '同心圆视图' }).click();
    await expect(page.getByRole('button', { name: '同心圆视图' })).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() => mapState(page))
      .toMatchObject({
        viewMode: 'concentric',
        linksVisible: false,
        ringsVisible: true,
        autoRotate: true,
      });
    // The new view gives the stars new places, so the layout is cooled again. `settleMap` would
    // also wait for a still camera, and in this view the camera is meant to keep turning.
    await page.evaluate(() =>
      (window as unknown as { __kelvaroMap: { settle(): Promise<void> } }).__kelvaroMap.settle(),
    );
    const radii = await page.evaluate(() => {
      const hook = (window as unknown as { __kelvaroMap: { worldOf(id: string): number[] } }).__kelvaroMap;
      // The first number is the distance from the centre within the ring plane, e.g. (3.6, 4.8)
      // gives 6, and the second the distance from that plane. `Math.abs` also keeps a tiny
      // negative z from rounding to -0, which `toEqual` tells apart from 0.
      return ['a', 'b', 'c'].map((id) => {
        const [x, y, z] = hook.worldOf(id);
        return [Math.round(Math.hypot(x!, y!) * 100) / 100, Math.round(Math.abs(z!) * 100) / 100];
      });
    });
    // The higher the level, the nearer the ring: level 4 at 6, level 3 at 10, level 2 at 14. Where
    // on its ring a star sits is left open.
    expect(radii).toEqual([
      [6, 0],
      [10, 0],
      [14, 0],
    ]);
    // the camera turns on its own
    const distanceBefore = await page.evaluate(() =>
      (window as unknown as { __kelvaroMap: { cameraPosition(): number[] } }).__kelvaroMap.cameraPosition(),
    );
    // The whole position is compared, because a camera circling the centre changes its coordinates
    // but not its distance.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { __kelvaroMap: { cameraPosition(): number[] } }
          ).__kelvaroMap.cameraPosition(),
        ),
      )
      .not.toEqual(distanceBefore);

    await page.getByRole('button', { name: '网络视图' }).click();
    await expect
      .poll(() => mapState(page))
      .toMatchObject({ linksVisible: true, ringsVisible: false, autoRotate: false });
  });

  test('a contact with a blank name stays off the map, and so does its link', async ({ page }) => {
    await signIn(page);
    await seedMap(page, [...STARS, { id: 'blank', name: '   ' }]);
    await seedLink(page, 'k1', 'a', 'blank', 5);
    // Five nodes would be expected if the blank contact counted; four are the user star and the
    // three named ones.
    await settleMap(page, 4);
    const ids = await page.evaluate(() =>
      (window as unknown as { __kelvaroMap: { nodeIds(): string[] } }).__kelvaroMap.nodeIds(),
    );
    // The user star comes first, then the contacts in store order, which `seedMap` makes the same
    // as the order given.
    expect(ids).toEqual(['user-1', 'a', 'b', 'c']);
  });

  test('opening the map, hovering, selecting and switching views logs no warning', async ({ page }) => {
    const warnings: string[] = [];
    // Not the map's: the browser's own GL driver notes (the trace's screenshots read pixels back)
    // and the service worker, which these tests block.
    const elsewhere = /^\[\.WebGL-[^\]]*\]GL Driver Message|[Ss]ervice [Ww]orker/;
    // Listening starts before sign-in, so warnings logged while the page and the map load are
    // caught too.
    page.on('console', (msg) => {
      if (msg.type() === 'warning' && !elsewhere.test(msg.text())) warnings.push(msg.text());
    });
    await signIn(page);
    await seedMap(page, STARS);
    await seedLink(page, 'k1', 'a', 'b', 5);
    await settleMap(page, 4);
    const a = await nodePoint(page, 'a');
    await page.mouse.move(a.x, a.y);
    // Each action is confirmed in the map's state before the next, so that none is skipped over
    // before it has taken effect.
    await expect.poll(() => mapState(page).then((s) => s.hoveredId)).toBe('a');
    await page.mouse.click(a.x, a.y);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('a');
    await page.getByRole('button', { name: '同心圆视图' }).click();
    await expect.poll(() => mapState(page).then((s) => s.ringsVisible)).toBe(true);
    await page.getByRole('button', { name: '网络视图' }).click();
    await expect.poll(() => mapState(page).then((s) => s.linksVisible)).toBe(true);
    expect(warnings).toEqual([]);
  });

  test('links are drawn between their stars in the network view and not in the concentric one', async ({
    page,
  }) => {
    await signIn(page);
    await seedMap(page, STARS);
    await seedLink(page, 'k1', 'a', 'b', 5);
    await settleMap(page, 4);
    const [a, b] = await Promise.all([nodePoint(page, 'a'), nodePoint(page, 'b')]);
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const sky = { x: 40, y: 780 };
    // Both squares come from one screenshot, and only their difference counts, not the absolute
    // brightness of the sky.
    const [onLink, onSky] = await brightnessAt(page, [middle, sky], 1);
    // a strong link: white at 0.3 over the dark sky
    expect(onLink! - onSky!).toBeGreaterThan(8);

    await page.getByRole('button', { name: '同心圆视图' }).click();
    await expect.poll(() => mapState(page).then((s) => s.linksVisible)).toBe(false);
    await page.evaluate(() =>
      (window as unknown as { __kelvaroMap: { settle(): Promise<void> } }).__kelvaroMap.settle(),
    );
    // The stars have moved to their rings, so the points from the network view no longer apply.
    const [c, d] = await Promise.all([nodePoint(page, 'a'), nodePoint(page, 'b')]);
    // A drawn link lights every point between its stars; the turning rings, a passing label or a
    // backdrop star can light one of them, so the darkest of a few points speaks for the segment.
    const along = [0.35, 0.5, 0.65].map((t) => ({ x: c.x + (d.x - c.x) * t, y: c.y + (d.y - c.y) * t }));
    const [sky2, ...between] = await brightnessAt(page, [sky, ...along], 1);
    // With the sky at 12 and readings of 14, 60 and 13, the darkest is 13 and the difference 1,
    // which passes despite the one bright spot. A drawn link would lift all three.
    expect(Math.min(...between) - sky2!).toBeLessThan(8);
  });
});
