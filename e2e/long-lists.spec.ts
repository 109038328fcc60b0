// The lists at a few thousand contacts and notes: only what is in view is drawn, and what is drawn
// while scrolled is still the right group, count, order and note.
import type { Page } from '@playwright/test';
import type { Contact, JournalRecord } from '../src/store/types';
import { HOUR_MS, isoAgo, makeContact, makeNote } from '../src/testing/journal-factories';
import { expect, signIn, storeCall, storeField, test } from './fixtures';
import { setTextScale } from './text-zoom-pages';

const PEOPLE = 3000;
// Far fewer cards than that are in the page at any moment.
const MOST_DRAWN = 200;

const nameOf = (i: number) => `联系人${String(i).padStart(4, '0')}`;

/** Every fourth untagged; the others in 同事 (half of all), 同事+朋友 or 读书会. */
function tagsOf(i: number): string[] {
  return [[], ['同事'], ['同事', '朋友'], ['读书会']][i % 4]!;
}

function people(count: number): Contact[] {
  return Array.from({ length: count }, (_, i) =>
    makeContact({ id: `p${i}`, name: nameOf(i), importance_level: i % 5, tags: tagsOf(i) }),
  );
}

/** Adds them at once; the store then holds them in the order given. */
async function seed(page: Page, contacts: Contact[], records: JournalRecord[] = []): Promise<void> {
  // The store puts a batch's last entry first.
  await storeCall(page, 'addContactBatch', {
    contacts: contacts.toReversed(),
    records: records.toReversed(),
    updates: [],
  });
  expect((await storeField<Contact[]>(page, 'contacts')).map((c) => c.id)).toEqual(contacts.map((c) => c.id));
}

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星谱' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  // Leaving a star map of 3,000 stars for a list of 3,000 people: on a machine busy with other
  // browser tests the switch can take longer than a screen's usual wait. Its speed is benched.
  await expect(page.getByTestId('contact-card').first()).toBeVisible({ timeout: 20_000 });
}

async function chooseArrangement(page: Page, label: '标签' | '自定义'): Promise<void> {
  await page.getByTitle('排序方式').click();
  await page.getByRole('menuitem', { name: label }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

interface SweptGroup {
  /** The count its header showed whenever the header was drawn. */
  counts: string[];
  /** Its cards in the order they were first drawn. */
  ids: string[];
}

interface Sweep {
  /** Groups in the order they were first drawn. */
  order: string[];
  groups: Record<string, SweptGroup>;
  mostCards: number;
  /** Rows that do not stand edge to edge with the next, and cards whose name or tags are cut. */
  faults: string[];
}

/**
 * Scrolls the window from the top to the bottom, most of a screen at a time, and gathers what each
 * drawn group (an element matching `groups`, named by its `nameAttribute`) shows at every stop.
 */
function sweep(page: Page, groups: string, nameAttribute: string): Promise<Sweep> {
  return page.evaluate(
    async ([selector, attribute]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const result: Sweep = { order: [], groups: {}, mostCards: 0, faults: [] };
      const fault = (text: string) => {
        if (!result.faults.includes(text)) result.faults.push(text);
      };
      // Each row is as high as what it holds and the next starts where it ends; no card cuts its
      // name or its tags.
      const checkLayout = () => {
        const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-index]'))
          .map((element) => ({
            element,
            index: Number(element.dataset.index),
            box: element.getBoundingClientRect(),
          }))
          .sort((a, b) => a.index - b.index);
        rows.forEach(({ element, index, box }, k) => {
          const next = rows[k + 1];
          if (next && next.index === index + 1 && Math.abs(next.box.top - box.bottom) > 0.5)
            fault(`row ${index} ends at ${box.bottom}, row ${next.index} starts at ${next.box.top}`);
          const held = element.firstElementChild!.getBoundingClientRect().height;
          const space = box.height - Number.parseFloat(getComputedStyle(element).paddingTop);
          if (Math.abs(held - space) > 0.5) fault(`row ${index} holds ${held}px in ${space}px`);
        });
        for (const card of Array.from(document.querySelectorAll('[data-testid="contact-card"]'))) {
          // Inside the card's border: what the card holds, as high as it would be, and the card's
          // own space below it.
          const inside = card.getBoundingClientRect().bottom - 1;
          const below = Number.parseFloat(getComputedStyle(card).paddingBottom);
          const held =
            Math.max(...Array.from(card.children, (child) => child.getBoundingClientRect().bottom)) + below;
          if (held > inside + 0.5) fault(`${card.getAttribute('title')} is cut by ${held - inside}px`);
        }
      };
      const look = () => {
        checkLayout();
        result.mostCards = Math.max(
          result.mostCards,
          document.querySelectorAll('[data-testid="contact-card"]').length,
        );
        for (const element of Array.from(document.querySelectorAll(selector))) {
          const name = element.getAttribute(attribute)!;
          let group = result.groups[name];
          if (!group) {
            group = result.groups[name] = { counts: [], ids: [] };
            result.order.push(name);
          }
          const count = /(\d+) 颗星辰/.exec(element.textContent ?? '')?.[1];
          if (count) group.counts.push(count);
          const seen = new Set(group.ids);
          for (const card of Array.from(element.querySelectorAll('[data-testid="contact-card"]'))) {
            const id = card.getAttribute('data-contact-id')!;
            if (seen.has(id)) continue;
            group.ids.push(id);
            seen.add(id);
          }
        }
      };
      window.scrollTo(0, 0);
      await frame();
      await frame();
      for (;;) {
        look();
        const bottom = window.scrollY + innerHeight >= document.documentElement.scrollHeight - 1;
        if (bottom) break;
        window.scrollBy(0, Math.floor(innerHeight * 0.8));
        // One frame for the scroll to be seen, one for the rows it brings to be drawn and measured.
        await frame();
        await frame();
        await frame();
      }
      return result;
    },
    [groups, nameAttribute] as const,
  );
}

const ids = (contacts: readonly Contact[]) => contacts.map((c) => c.id);

test.beforeEach(async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
});

test('by level: scrolled from top to bottom, each group shows its count and all its people in order', async ({
  page,
}) => {
  const all = people(PEOPLE);
  await seed(page, all);
  await openList(page);
  const swept = await sweep(page, 'section[data-testid^="level-group-"]', 'data-testid');
  // From P0 down; all contacts alike, so each group keeps the store's order.
  expect(swept.order).toEqual([4, 3, 2, 1, 0].map((level) => `level-group-${level}`));
  for (const level of [4, 3, 2, 1, 0]) {
    const group = swept.groups[`level-group-${level}`]!;
    const members = all.filter((c) => c.importance_level === level);
    expect(new Set(group.counts)).toEqual(new Set([String(members.length)]));
    expect(group.ids).toEqual(ids(members));
  }
  expect(swept.mostCards).toBeLessThan(MOST_DRAWN);
  expect(swept.faults).toEqual([]);
});

test('by tag: scrolled far, each tag group holds its people, the largest group first, 未分类 after the tags', async ({
  page,
}) => {
  const all = people(PEOPLE);
  await seed(page, all);
  await openList(page);
  await chooseArrangement(page, '标签');
  const swept = await sweep(page, '[data-testid="tag-group"]', 'data-group-title');
  // 同事 is the largest; the three of equal size keep the order in which their tag first came.
  expect(swept.order).toEqual(['同事', '朋友', '读书会', '未分类']);
  const members: Record<string, Contact[]> = {
    同事: all.filter((c) => c.tags.includes('同事')),
    朋友: all.filter((c) => c.tags.includes('朋友')),
    读书会: all.filter((c) => c.tags.includes('读书会')),
    未分类: all.filter((c) => c.tags.length === 0),
  };
  for (const [title, contacts] of Object.entries(members)) {
    const group = swept.groups[title]!;
    expect(new Set(group.counts), title).toEqual(new Set([String(contacts.length)]));
    expect(group.ids, title).toEqual(ids(contacts));
  }
  expect(swept.mostCards).toBeLessThan(MOST_DRAWN);
  expect(swept.faults).toEqual([]);
});

test('with text at 200 %, every row of each arrangement stands edge to edge and no card is cut', async ({
  page,
}) => {
  await setTextScale(page, 2);
  // The wide cards without tags, with one line of tags and with two, the compact ones and the grids'
  // cards, each kind many times.
  const many = ['同事', '朋友', '读书会', '大学同学', '篮球', '邻居', '前同事'];
  await seed(
    page,
    people(300).map((c, i) => (i % 3 === 0 ? { ...c, tags: many } : c)),
  );
  await openList(page);
  const arrangements = [
    ['引力', 'section[data-testid^="level-group-"]', 'data-testid'],
    ['标签', '[data-testid="tag-group"]', 'data-group-title'],
    ['自定义', '[data-testid="custom-grid"]', 'data-testid'],
  ] as const;
  for (const [label, groups, name] of arrangements) {
    if (label !== '引力') await chooseArrangement(page, label);
    const swept = await sweep(page, groups, name);
    expect(swept.order.length, label).toBeGreaterThan(0);
    expect(swept.faults, label).toEqual([]);
  }
});

test('search finds a contact far down the list, and clearing it brings every group back', async ({
  page,
}) => {
  const all = people(PEOPLE);
  await seed(page, all);
  await openList(page);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByPlaceholder('搜索...');
  const last = all.at(-1)!;
  await field.pressSequentially(last.name);
  await expect(field).toHaveValue(last.name);
  await expect(page.getByTestId('contact-card')).toHaveCount(1);
  await expect(page.getByTestId('contact-card')).toHaveAttribute('data-contact-id', last.id);
  await expect(page.getByTestId(`level-group-${last.importance_level}`).getByText('1 颗星辰')).toBeVisible();
  // A tag narrows as well: 读书会 is every fourth contact, so each level group holds 150 of them.
  await field.fill('读书');
  await expect(page.getByTestId('level-group-4').getByText('150 颗星辰')).toBeVisible();
  await field.fill('');
  await expect(page.getByTestId('level-group-4').getByText(`${PEOPLE / 5} 颗星辰`)).toBeVisible();
});

test('custom order: a card held at the bottom edge scrolls the list, and is dropped far down', async ({
  page,
}) => {
  const all = people(PEOPLE);
  await seed(page, all);
  await openList(page);
  await chooseArrangement(page, '自定义');
  const card = page.locator('[data-testid="contact-card"][data-contact-id="p0"]');
  await card.hover();
  const grip = (await card.locator('xpath=..').getByTestId('drag-handle').boundingBox())!;
  const from = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.move(from.x + 3, from.y + 2, { steps: 2 });
  await expect(page.locator('[data-dragging="true"]')).toHaveCount(1);
  // Held near the bottom edge, the card scrolls the window under it.
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height - 8, { steps: 10 });
  await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 20_000 }).toBeGreaterThan(1500);
  await page.mouse.move(viewport.width / 2, viewport.height / 2, { steps: 10 });
  // The card being dragged stays in the page however far the list went.
  await expect(page.locator('[data-dragging="true"]')).toHaveCount(1);
  await page.mouse.up();
  await expect(page.locator('[data-dragging="true"]')).toHaveCount(0);

  // Around the drop: the others in their order, with p0 among them.
  const drawn = await page
    .getByTestId('contact-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-contact-id')!));
  expect(drawn).toContain('p0');
  const around = drawn.filter((id) => id !== 'p0');
  const others = ids(all.slice(1));
  const start = others.indexOf(around[0]!);
  expect(start).toBeGreaterThan(10);
  expect(around).toEqual(others.slice(start, start + around.length));

  // At the top, the list now begins with the second card.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(page.getByTestId('contact-card').first()).toHaveAttribute('data-contact-id', 'p1');
});

/** Note i is about contact p0, written i hours ago. */
function notes(count: number): JournalRecord[] {
  return Array.from({ length: count }, (_, i) =>
    makeNote({
      id: `n${i}`,
      contact_ids: ['p0'],
      content: `第${i}条笔记`,
      created_at: isoAgo((i + 1) * HOUR_MS),
    }),
  );
}

/** Scrolls to a fraction of the page's height and reads the note numbers of the cards drawn there. */
async function notesAt(page: Page, fraction: number): Promise<number[]> {
  await page.evaluate(async (f) => {
    window.scrollTo(0, (document.documentElement.scrollHeight - innerHeight) * f);
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, fraction);
  return page
    .getByTestId('record-card')
    .evaluateAll((cards) => cards.map((c) => Number(/第(\d+)条笔记/.exec(c.textContent ?? '')?.[1] ?? NaN)));
}

/** The cards drawn are a run of consecutive notes, newest first, and only a handful of them. */
function expectRun(numbers: number[], near: number): void {
  expect(numbers.length).toBeGreaterThan(0);
  expect(numbers.length).toBeLessThan(40);
  expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => numbers[0]! + i));
  expect(Math.abs(numbers[0]! - near)).toBeLessThan(60);
}

test('the record list and a contact timeline with thousands of notes show the right ones far down', async ({
  page,
}) => {
  const count = 3000;
  await seed(page, people(3), notes(count));
  for (const path of ['/records', '/contacts/p0']) {
    await page.goto(path);
    await expect(page.getByTestId('record-card').first()).toContainText('第0条笔记');
    expectRun(await notesAt(page, 0.5), count / 2);
    expectRun(await notesAt(page, 0.9), count * 0.9);
    const end = await notesAt(page, 1);
    expectRun(end, count);
    expect(end.at(-1)).toBe(count - 1);
  }
});
