/*
 * Covers the star map when WebGL is missing or breaks down. One test makes context creation fail
 * before the app starts and follows the message to the contact list. The other loses a live
 * context through the WEBGL_lose_context extension, expects a message, restores the context and
 * looks for light where the user's star was.
 */
import { expect, signIn, test } from './fixtures';
import { brightnessAt, nodePoint, settleMap } from './network-pages';

test.describe('star map without WebGL', () => {
  test('where no WebGL context can be made, a message leads to the contact list', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app meets the replaced getContext
    // from its first call.
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        // Other kinds, such as '2d', still go to the real method, so canvases that need no WebGL
        // keep working.
        if (kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl') return null;
        return (original as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
      } as typeof HTMLCanvasElement.prototype.getContext;
    });
    await signIn(page);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('此设备无法显示星图');
    await expect(page.locator('canvas')).toHaveCount(0);
    // the rest of the screen still works
    await expect(page.getByRole('button', { name: '搜索', exact: true })).toBeVisible();
    await alert.getByRole('button', { name: '前往星谱' }).click();
    await expect(page).toHaveURL(/\/contacts$/);
  });

  test('a lost context shows the message; once restored the map draws again', async ({ page }) => {
    await signIn(page);
    await settleMap(page, 1);
    // Measured while the map still draws; the same point is sampled after the restore.
    const me = await nodePoint(page, 'user-1');
    const loseContext = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('canvas')!;
        // Asking a canvas again for the kind of context it already has returns that same context,
        // so this is the one the map draws with.
        const gl = canvas.getContext('webgl2')!;
        const extension = gl.getExtension('WEBGL_lose_context')!;
        // Kept on window because a lost context answers getExtension with null, and a context lost
        // this way comes back only through restoreContext.
        (window as unknown as { __lose: WEBGL_lose_context }).__lose = extension;
        extension.loseContext();
      });
    await loseContext();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('星图暂时无法绘制');
    await expect(alert.getByRole('button', { name: '前往星谱' })).toBeVisible();

    await page.evaluate(() => (window as unknown as { __lose: WEBGL_lose_context }).__lose.restoreContext());
    await expect(alert).toHaveCount(0);
    // drawn again: the white user star in the middle
    await expect.poll(async () => (await brightnessAt(page, [me]))[0]).toBeGreaterThan(150);
  });
});
