/*
 * Plays mouse gestures, some with Shift held, on a settled star map and checks what they do to the
 * view, the dialogs and the stored connections. Screen points come from `nodePoint`, which asks
 * the map's page hook where a star is drawn, so a point goes stale once the camera turns and has
 * to be read again. Results are read back through `mapState`, the dialogs on the page and the
 * store. Because the map answers input a little later, state is mostly polled before the next step
 * of a gesture.
 */
import type { Page } from '@playwright/test';
import type { Connection } from '../src/store/types';
import { expect, signIn, storeField, test } from './fixtures';
import { mapState, nodePoint, seedMap, settleMap, waitForOrbitStill } from './network-pages';

const STARS = [
  { id: 'a', name: 'Alice', level: 3 },
  { id: 'b', name: 'Bob', level: 3 },
  { id: 'c', name: 'Cy', level: 2 },
];

async function openMap(page: Page) {
  await signIn(page);
  await seedMap(page, STARS);
  // Three contacts and the user star make four nodes. Settling waits for a cooled layout and a
  // still camera, so points read afterwards hold until a gesture turns the view.
  await settleMap(page, 4);
}

/** A spot of sky far from every star (the layout keeps them near the middle). */
const SKY = { x: 40, y: 760 };

test.describe('star map with a mouse', () => {
  test('hovering a star highlights it and shows its name above it; leaving it clears both', async ({
    page,
  }) => {
    await openMap(page);
    const a = await nodePoint(page, 'a');
    await page.mouse.move(a.x, a.y);
    await expect.poll(() => mapState(page).then((s) => s.hoveredId)).toBe('a');
    const label = page.getByTestId('map-hover-label');
    await expect(label).toHaveText('Alice');
    const box = (await label.boundingBox())!;
    // Page y grows downwards, so `box.y + box.height` is the label's lower edge, and the whole
    // label must end above the star's centre.
    expect(box.y + box.height).toBeLessThan(a.y);
    await page.mouse.move(SKY.x, SKY.y);
    await expect.poll(() => mapState(page).then((s) => s.hoveredId)).toBeNull();
    await expect(label).toBeHidden();
  });

  test('a click selects and turns the view to the star, a second click deselects, a double-click on the sky resets', async ({
    page,
  }) => {
    await openMap(page);
    const a = await nodePoint(page, 'a');
    await page.mouse.click(a.x, a.y);
    // World coordinates don't depend on the camera, so this reading stays comparable with the
    // orbit target after the view has turned.
    const world = await page.evaluate(() =>
      (window as unknown as { __kelvaroMap: { worldOf(id: string): number[] } }).__kelvaroMap.worldOf('a'),
    );
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('a');
    // A target read in the middle of a turn need not have reached the star yet, hence the wait
    // before comparing.
    await waitForOrbitStill(page);
    const target = (await mapState(page)).orbitTarget;
    target.forEach((v, i) => expect(v).toBeCloseTo(world[i]!, 3));

    // the star is now in the middle of the view
    const centred = await nodePoint(page, 'a');
    // 195 is half of the 390 px wide viewport; a precision of 0 digits allows just under half a
    // pixel either way.
    expect(centred.x).toBeCloseTo(195, 0);
    await page.mouse.click(centred.x, centred.y);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBeNull();

    // The same point is clicked again without a new reading, which works only if deselecting
    // leaves the view on the star.
    await page.mouse.click(centred.x, centred.y);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('a');
    await page.mouse.click(SKY.x, SKY.y);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBeNull();

    await page.mouse.click(centred.x, centred.y);
    await expect.poll(() => mapState(page).then((s) => s.selectedId)).toBe('a');
    // The first click of the pair may already deselect the star, so a null selection alone
    // wouldn't prove a reset; the orbit target back at the origin does.
    await page.mouse.dblclick(SKY.x, SKY.y);
    await waitForOrbitStill(page);
    const reset = await mapState(page);
    expect(reset.selectedId).toBeNull();
    reset.orbitTarget.forEach((v) => expect(v).toBeCloseTo(0, 3));
  });

  test('Shift-drag from one contact to another names the link; Enter stores "Connection" of strength 1', async ({
    page,
  }) => {
    await openMap(page);
    const a = await nodePoint(page, 'a');
    const b = await nodePoint(page, 'b');
    await page.keyboard.down('Shift');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The pointer moves on only after the map has taken the star as the link's source.
    await expect.poll(() => mapState(page).then((s) => s.dragSourceId)).toBe('a');
    await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
    await page.mouse.move(b.x, b.y, { steps: 4 });
    // Releasing before the map has noticed the star under the pointer could end the drag without a
    // target.
    await expect.poll(() => mapState(page).then((s) => s.hoveredId)).toBe('b');
    await page.mouse.up();
    await page.keyboard.up('Shift');

    const dialog = page.getByRole('dialog', { name: '命名连接' });
    await expect(dialog).toBeVisible();
    const input = dialog.getByPlaceholder('例如：朋友，同事');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('maxlength', '10');
    // Nothing is typed before Enter, so the stored name is the default. "Connection" has exactly
    // 10 letters and just fits the input's limit.
    await input.press('Enter');
    await expect(dialog).toBeHidden();
    const connections = await storeField<Connection[]>(page, 'connections');
    // The array must hold exactly one link, while `objectContaining` leaves its other fields, such
    // as the id, unchecked.
    expect(connections).toEqual([
      expect.objectContaining({
        from_contact_id: 'a',
        to_contact_id: 'b',
        name: 'Connection',
        strength: 1,
        relationship_type: 'connected',
      }),
    ]);
  });

  test('the naming dialog stores the typed name, and cancelling stores nothing', async ({ page }) => {
    await openMap(page);
    // Both points are read on each call, so a later drag doesn't depend on positions from before
    // an earlier one. Shift stays down until the mouse is up.
    const drag = async (from: string, to: string) => {
      const p = await nodePoint(page, from);
      const q = await nodePoint(page, to);
      await page.keyboard.down('Shift');
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await page.mouse.move(q.x, q.y, { steps: 6 });
      await page.mouse.up();
      await page.keyboard.up('Shift');
    };
    const dialog = page.getByRole('dialog', { name: '命名连接' });
    await drag('a', 'c');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await drag('a', 'c');
    await dialog.getByPlaceholder('例如：朋友，同事').press('Escape');
    await expect(dialog).toBeHidden();
    // One look at the store covers both ways of cancelling, the button and Escape.
    expect(await storeField(page, 'connections')).toEqual([]);

    // This drag runs against the seeding order, so the stored ends must follow the direction of
    // the drag: `c` is the source, `b` the target.
    await drag('c', 'b');
    await dialog.getByPlaceholder('例如：朋友，同事').fill('大学室友');
    await dialog.getByRole('button', { name: '连接' }).click();
    await expect(dialog).toBeHidden();
    const [link] = await storeField<Connection[]>(page, 'connections');
    expect(link).toMatchObject({ from_contact_id: 'c', to_contact_id: 'b', name: '大学室友' });
  });

  test('a Shift-drag to the user star, from the user star or into the sky links nothing', async ({
    page,
  }) => {
    await openMap(page);
    const a = await nodePoint(page, 'a');
    const me = await nodePoint(page, 'user-1');
    const cases = [
      { from: a, to: me },
      { from: me, to: a },
      { from: a, to: SKY },
    ];
    await page.keyboard.down('Shift');
    for (const { from, to } of cases) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 6 });
      await page.mouse.up();
      // Each drag must be over before the next one starts. From the user star the source may never
      // have been set, and then this holds at once.
      await expect.poll(() => mapState(page).then((s) => s.dragSourceId)).toBeNull();
    }
    await page.keyboard.up('Shift');
    await expect(page.getByRole('dialog', { name: '命名连接' })).toHaveCount(0);
    expect(await storeField(page, 'connections')).toEqual([]);
  });

  test('the drag line follows the pointer on the plane z = 0 and snaps to a star under it', async ({
    page,
  }) => {
    await openMap(page);
    const a = await nodePoint(page, 'a');
    const b = await nodePoint(page, 'b');
    const dragEnd = () =>
      page.evaluate(() =>
        (window as unknown as { __kelvaroMap: { dragEnd(): number[] | null } }).__kelvaroMap.dragEnd(),
      );
    await page.keyboard.down('Shift');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // straight in front of the camera at (0, 0, 80), the middle of the screen is the origin of the plane
    await page.mouse.move(195, 422, { steps: 5 });
    await page.mouse.move(SKY.x, SKY.y, { steps: 5 });
    await expect.poll(dragEnd).not.toBeNull();
    const onPlane = (await dragEnd())!;
    // In numbers, the view spans 2 × tan 30° × 80 ≈ 92.38 units over its 844 px, so 155 px left of
    // the middle gives x ≈ -16.96. One digit of precision allows 0.05 either way.
    expect(onPlane[2]).toBeCloseTo(0, 5);
    // 40 px left of the middle at 844 px for 60°: x = -(195 - 40) / 844 × 2 tan 30° × 80
    expect(onPlane[0]).toBeCloseTo(-((195 - SKY.x) / 844) * 2 * Math.tan(Math.PI / 6) * 80, 1);
    await page.mouse.move(b.x, b.y, { steps: 5 });
    const world = await page.evaluate(() =>
      (window as unknown as { __kelvaroMap: { worldOf(id: string): number[] } }).__kelvaroMap.worldOf('b'),
    );
    // Compared without tolerance: a snapped end is the star's own position, z included, and no
    // longer the pointer's projection on the plane.
    await expect.poll(dragEnd).toEqual(world);
    await page.mouse.up();
    await page.keyboard.up('Shift');
  });

  test('while Shift is held a mouse drag does not turn the camera; without it, it does', async ({ page }) => {
    await openMap(page);
    const camera = () =>
      page.evaluate(() =>
        (window as unknown as { __kelvaroMap: { cameraPosition(): number[] } }).__kelvaroMap.cameraPosition(),
      );
    const start = await camera();
    await page.keyboard.down('Shift');
    // The drag must not begin before the map knows of the key, or it could turn the camera like an
    // ordinary one.
    await expect.poll(() => mapState(page).then((s) => s.shiftHeld)).toBe(true);
    await page.mouse.move(SKY.x, SKY.y);
    await page.mouse.down();
    await page.mouse.move(SKY.x + 200, SKY.y - 300, { steps: 10 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    expect(await camera()).toEqual(start);

    // The same path without Shift is the counter-check: it shows that this drag is long enough to
    // turn the camera, so the equality above means something.
    await page.mouse.move(SKY.x, SKY.y);
    await page.mouse.down();
    await page.mouse.move(SKY.x + 200, SKY.y - 300, { steps: 10 });
    await page.mouse.up();
    await expect.poll(camera).not.toEqual(start);
  });

  test('a right-click on the sky opens the node editor, on a star it does not', async ({ page }) => {
    await openMap(page);
    const a = await nodePoint(page, 'a');
    // The star comes first, because an editor opened by the click on the sky would still be there
    // when none is expected.
    await page.mouse.click(a.x, a.y, { button: 'right' });
    const editor = page.getByRole('dialog', { name: '点亮新星' });
    await expect(editor).toHaveCount(0);
    await page.mouse.click(SKY.x, SKY.y, { button: 'right' });
    await expect(editor).toBeVisible();
  });
});
