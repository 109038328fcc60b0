// Page helpers for the profile screen's browser tests.
import type { Page } from '@playwright/test';
import type { Contact, JournalRecord } from '../src/store/types';
import { makeContact, makeNote } from '../src/testing/journal-factories';
import { expect, signIn, storeCall } from './fixtures';

/** Signs in and opens the profile screen through the drawer, as a user would. */
export async function openProfile(page: Page, nickname = '测试者'): Promise<void> {
  await signIn(page, nickname);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('link', { name: /个人设置/ }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('heading', { name: 'AI 设置' })).toBeVisible();
}

/** A contact added just now. */
export function contact(id: string, name: string, extra: Partial<Contact> = {}): Contact {
  return makeContact({ id, name, created_at: new Date().toISOString(), ...extra });
}

/** A note written just now. */
export function note(id: string, contactIds: string[], extra: Partial<JournalRecord> = {}): JournalRecord {
  const at = new Date().toISOString();
  return makeNote({ id, contact_ids: contactIds, content: `记录 ${id}`, created_at: at, ...extra });
}

export async function addContacts(page: Page, ...contacts: Contact[]): Promise<void> {
  for (const c of contacts) await storeCall(page, 'addContact', c);
}

export async function addNotes(page: Page, ...notes: JournalRecord[]): Promise<void> {
  for (const n of notes) await storeCall(page, 'addRecord', n);
}

/** The local calendar date in the page, as year/month/day without leading zeros. */
export async function pageSlashDate(page: Page, instant?: string): Promise<string> {
  return page.evaluate((at) => {
    const d = at ? new Date(at) : new Date();
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  }, instant);
}
