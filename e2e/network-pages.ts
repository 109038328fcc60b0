// Page helpers for the star map's browser tests: seeding, the map's test hook, screen points.
import type { Page } from '@playwright/test';
import { makeConnection, makeContact } from '../src/testing/journal-factories';
import { expect, storeCall } from './fixtures';

export interface MapSeed {
  id: string;
  name: string;
  level?: number;
}

type Hook = {
  hold(): void;
  release(): void;
  settle(): Promise<void>;
  nodeIds(): string[];
  screenOf(id: string): { x: number; y: number; radius: number } | null;
  state(): MapState;
};

export interface MapState {
  selectedId: string | null;
  hoveredId: string | null;
  dragSourceId: string | null;
  shiftHeld: boolean;
  naming: { sourceId: string; targetId: string } | null;
  viewMode: string;
  orbitTarget: [number, number, number];
  orbitMoving: boolean;
  settled: boolean;
  ticks: number;
  cameraDistance: number;
  autoRotate: boolean;
  linksVisible: boolean;
  ringsVisible: boolean;
}

const hook = (page: Page) => page.waitForFunction(() => '__kelvaroMap' in window, null, { timeout: 15_000 });

/** Adds contacts so that the store holds them in the order given (the store puts additions first). */
export async function seedMap(page: Page, seeds: MapSeed[]): Promise<void> {
  for (const s of [...seeds].reverse()) {
    const contact = makeContact({
      id: s.id,
      name: s.name,
      importance_level: s.level ?? 2,
      met_date: '2024-01-01',
      metadata: { gender: 'unknown' },
    });
    await storeCall(page, 'addContact', contact);
  }
}

export async function seedLink(
  page: Page,
  id: string,
  from: string,
  to: string,
  strength = 1,
): Promise<void> {
  await storeCall(page, 'addConnection', makeConnection(from, to, { id, name: 'Connection', strength }));
}

/** Cools the layout to its end and waits until the camera is still, so that nodes stay put. */
export async function settleMap(page: Page, nodeCount?: number): Promise<void> {
  await hook(page);
  if (nodeCount !== undefined) {
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __kelvaroMap: Hook }).__kelvaroMap.nodeIds().length),
      )
      .toBe(nodeCount);
  }
  await page.evaluate(() => (window as unknown as { __kelvaroMap: Hook }).__kelvaroMap.settle());
  await expect.poll(() => mapState(page).then((s) => s.settled && !s.orbitMoving)).toBe(true);
}

export async function holdLayout(page: Page): Promise<void> {
  await hook(page);
  await page.evaluate(() => (window as unknown as { __kelvaroMap: Hook }).__kelvaroMap.hold());
}

export async function mapState(page: Page): Promise<MapState> {
  await hook(page);
  return page.evaluate(() => (window as unknown as { __kelvaroMap: Hook }).__kelvaroMap.state());
}

/** Where a node is drawn on the page. */
export async function nodePoint(page: Page, id: string): Promise<{ x: number; y: number; radius: number }> {
  await hook(page);
  const point = await page.evaluate(
    (i) => (window as unknown as { __kelvaroMap: Hook }).__kelvaroMap.screenOf(i),
    id,
  );
  if (!point) throw new Error(`node ${id} is not on screen`);
  return point;
}

export async function waitForOrbitStill(page: Page): Promise<void> {
  await expect.poll(() => mapState(page).then((s) => s.orbitMoving)).toBe(false);
}

/**
 * Mean brightness (0–255, average of R, G and B) of the page screenshot in a square of
 * `half` pixels either side of each point. A WebGL canvas reads back black, the screenshot does not.
 */
export async function brightnessAt(
  page: Page,
  points: { x: number; y: number }[],
  half = 2,
): Promise<number[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, spots, h]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return spots.map(({ x, y }) => {
        const left = Math.max(0, Math.round(x - h));
        const top = Math.max(0, Math.round(y - h));
        const size = 2 * h + 1;
        const { data: px } = context.getImageData(left, top, size, size);
        let sum = 0;
        for (let i = 0; i < px.length; i += 4) sum += (px[i]! + px[i + 1]! + px[i + 2]!) / 3;
        return sum / (px.length / 4);
      });
    },
    [png, points, half] as const,
  );
}
