// Page helpers for the keep-in-touch browser tests: a page clock at a known day, people and notes
// dated from it, the "待联系" section and its rows.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, storeCall } from './fixtures';
import { flush } from './persistence-pages';
import { DAY_MS, makeContact, makeNote } from '../src/testing/journal-factories';
import type { Contact, JournalRecord } from '../src/store/types';

export const DAY = DAY_MS;
/** Friday 10 April 2026, 10:00 on the machine's clock: every test's "now". */
export const START = new Date(2026, 3, 10, 10, 0, 0);

/** A contact added `addedDaysAgo` days before the start. */
export function person(
  name: string,
  level: number,
  { addedDaysAgo = 400, ...change }: Partial<Contact> & { addedDaysAgo?: number } = {},
): Contact {
  return makeContact({
    id: `p-${name}`,
    name,
    importance_level: level,
    created_at: new Date(START.getTime() - addedDaysAgo * DAY).toISOString(),
    metadata: { gender: 'unknown' },
    ...change,
  });
}

/** A note about `who`, written `daysAgo` days before the start. */
export function noteAbout(who: Contact, daysAgo: number, content = `和${who.name}见面`): JournalRecord {
  return makeNote({
    id: `n-${who.name}-${daysAgo}`,
    contact_ids: [who.id],
    content,
    created_at: new Date(START.getTime() - daysAgo * DAY).toISOString(),
  });
}

/** The page's clock starts at START and runs on; then the user signs in. */
export async function startAt(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await signIn(page);
}

export async function seed(page: Page, people: Contact[], notes: JournalRecord[] = []) {
  for (const p of people) await storeCall(page, 'addContact', p);
  for (const n of notes) await storeCall(page, 'addRecord', n);
}

/** Seeds, writes the journal to disk and opens the app again, as a user coming back would. */
export async function seedAndReopen(page: Page, people: Contact[], notes: JournalRecord[] = []) {
  await seed(page, people, notes);
  await flush(page);
  await page.reload();
}

export async function openContactList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: '星谱' }).click();
  await expect(page.getByTestId('contact-list')).toBeVisible();
}

export const dueSection = (page: Page): Locator => page.getByTestId('due-section');

export const dueRow = (page: Page, name: string): Locator =>
  page.getByTestId('due-row').filter({ has: page.getByRole('link', { name, exact: true }) });

export const birthdayRow = (page: Page, name: string): Locator =>
  page.getByTestId('birthday-row').filter({ has: page.getByRole('link', { name, exact: true }) });

/** The names of the due rows, in their order. */
export function dueNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('due-row')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('a')?.textContent ?? ''));
}
