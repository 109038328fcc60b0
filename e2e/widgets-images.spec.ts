import { expect, test } from './widgets-harness-server';

/**
 * Runs the picture helper on files drawn in the page itself and describes the result:
 * its type, its pixel size and the alpha of its top-left pixel.
 */
async function convert(
  page: import('@playwright/test').Page,
  recipe: { width: number; height: number; type: string; transparentCorner?: boolean; exifRotate?: boolean },
) {
  return page.evaluate(async (r) => {
    const canvas = document.createElement('canvas');
    canvas.width = r.width;
    canvas.height = r.height;
    const ctx = canvas.getContext('2d')!;
    // Noise keeps the encoders honest: a flat picture compresses to nothing.
    const image = ctx.createImageData(r.width, r.height);
    for (let i = 0; i < image.data.length; i += 4) {
      image.data[i] = (i * 7) % 256;
      image.data[i + 1] = (i * 13) % 256;
      image.data[i + 2] = Math.floor(Math.random() * 256);
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    if (r.transparentCorner) ctx.clearRect(0, 0, r.width / 4, r.height / 4);
    let blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), r.type, 0.95));
    if (r.exifRotate) {
      // An APP1 Exif segment with orientation 6 (rotate 90° clockwise), right after the JPEG's SOI marker.
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const exif = [
        0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
        0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
        0x00, 0x00,
      ];
      blob = new Blob([bytes.slice(0, 2), new Uint8Array(exif), bytes.slice(2)], { type: 'image/jpeg' });
    }
    const file = new File([blob], 'picture', { type: r.type });
    const helper = (
      window as unknown as { __widgets: { imageFileToDataUrl(f: File): Promise<string | null> } }
    ).__widgets;
    const result = await helper.imageFileToDataUrl(file);
    if (!result) return { result: null, inputBytes: file.size };
    const img = new Image();
    img.src = result;
    await img.decode();
    const probe = document.createElement('canvas');
    probe.width = img.naturalWidth;
    probe.height = img.naturalHeight;
    const probeCtx = probe.getContext('2d')!;
    probeCtx.drawImage(img, 0, 0);
    return {
      result: result.slice(0, result.indexOf(',') + 1),
      length: result.length,
      width: img.naturalWidth,
      height: img.naturalHeight,
      cornerAlpha: probeCtx.getImageData(2, 2, 1, 1).data[3],
      inputBytes: file.size,
    };
  }, recipe);
}

test.describe('picture helper in Chromium', () => {
  test.beforeEach(async ({ harness }) => {
    await harness();
  });

  test('a large opaque picture is scaled to 512 px on its long side as JPEG', async ({ page }) => {
    const out = await convert(page, { width: 2000, height: 1000, type: 'image/png' });
    expect(out).toMatchObject({
      result: 'data:image/jpeg;base64,',
      width: 512,
      height: 256,
      cornerAlpha: 255,
    });
    expect(out.length!).toBeLessThan(out.inputBytes);
  });

  test('a large picture with transparency keeps it', async ({ page }) => {
    const out = await convert(page, {
      width: 1000,
      height: 2000,
      type: 'image/png',
      transparentCorner: true,
    });
    expect(out.result).toMatch(/^data:image\/(webp|png);base64,$/);
    expect(out).toMatchObject({ width: 256, height: 512, cornerAlpha: 0 });
  });

  test('a photo turned by its EXIF orientation is stored upright', async ({ page }) => {
    const out = await convert(page, { width: 1600, height: 1200, type: 'image/jpeg', exifRotate: true });
    expect(out).toMatchObject({ result: 'data:image/jpeg;base64,', width: 384, height: 512 });
  });

  test('a small picture is kept exactly as read', async ({ page }) => {
    const out = await convert(page, { width: 64, height: 48, type: 'image/png' });
    expect(out).toMatchObject({ result: 'data:image/png;base64,', width: 64, height: 48 });
  });

  test('a small GIF stays byte for byte; a broken picture or a text file gives null', async ({ page }) => {
    const results = await page.evaluate(async () => {
      const helper = (
        window as unknown as { __widgets: { imageFileToDataUrl(f: File): Promise<string | null> } }
      ).__widgets;
      const gifBase64 = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
      const gifBytes = Uint8Array.from(atob(gifBase64), (c) => c.charCodeAt(0));
      return {
        gif: await helper.imageFileToDataUrl(new File([gifBytes], 'a.gif', { type: 'image/gif' })),
        broken: await helper.imageFileToDataUrl(new File(['not a picture'], 'b.png', { type: 'image/png' })),
        text: await helper.imageFileToDataUrl(new File(['hello'], 'c.txt', { type: 'text/plain' })),
        gifBase64,
      };
    });
    expect(results.gif).toBe(`data:image/gif;base64,${results.gifBase64}`);
    expect(results.broken).toBeNull();
    expect(results.text).toBeNull();
  });
});
