// Measures "待联系" on a large journal, in Chromium: the due list (every contact's last note found
// among all notes, then each rhythm checked) and, beside it, the coming birthdays, as the contact
// list, the drawer's count and the insight panel compute them after a change of the journal.
// The journal (3,000 contacts, 20,000 notes, a fifth of them about past events, some about several
// people, a third of the contacts with a birthday) is made in the page; the rules are the app's own
// modules, reached through the hook of the test build.
// Usage: part of `npm run bench`; alone: `node bench/stay-in-touch.mjs` (builds and serves the app itself).
import { measureAlone } from './bench-kit.mjs';

const SIZE = { contacts: 3000, notes: 20000 };
const REPEATS = 30;
const WARM_UP = 5;
const TARGET = { dueListMs: 16 };

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
};
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const verdict = (ok) => (ok ? 'OK' : 'MISSED');

/** Self-contained: its source runs in the page. */
function makeJournal({ contacts: contactCount, notes: noteCount }) {
  let seed = 11;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const now = Date.now();
  const iso = (daysAgo) => new Date(now - daysAgo * 86_400_000).toISOString();
  const pad = (n) => String(n).padStart(2, '0');
  const rhythms = ['weekly', 'monthly', 'quarterly', 'never'];
  const contacts = [];
  for (let i = 0; i < contactCount; i++) {
    const birthday =
      random() < 0.33
        ? `${random() < 0.5 ? '--' : `${1960 + Math.floor(random() * 45)}-`}${pad(1 + Math.floor(random() * 12))}-${pad(1 + Math.floor(random() * 28))}`
        : undefined;
    contacts.push({
      id: `bench-contact-${i}`,
      user_id: 'user-1',
      name: `联系人${i}`,
      importance_level: Math.floor(random() * 5),
      tags: [],
      created_at: iso(400 + Math.floor(random() * 400)),
      updated_at: iso(10),
      metadata: birthday ? { gender: 'unknown', birthday } : { gender: 'unknown' },
      ...(random() < 0.1 ? { contact_rhythm: rhythms[Math.floor(random() * rhythms.length)] } : {}),
      ...(random() < 0.02 ? { snoozed_until: iso(-3).slice(0, 10) } : {}),
    });
  }
  const records = [];
  for (let i = 0; i < noteCount; i++) {
    const about = [contacts[Math.floor(random() * contactCount)].id];
    if (random() < 0.2) about.push(contacts[Math.floor(random() * contactCount)].id);
    const written = iso(Math.floor(random() * 700));
    const recall = random() < 0.2;
    records.push({
      id: `bench-note-${i}`,
      user_id: 'user-1',
      contact_ids: about,
      content: `第 ${i} 条记录\n后面还有几行`,
      tags: [],
      record_type: recall ? 'recall' : 'moment',
      ...(recall ? { event_date: iso(700 + Math.floor(random() * 700)).slice(0, 10) } : {}),
      created_at: written,
      updated_at: written,
    });
  }
  return { contacts, records, levelRhythms: { 2: 'monthly' } };
}

/** @param {{ browser: import('playwright-core').Browser, base: string }} options */
export async function benchDueList({ browser, base }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.waitForFunction(() => '__kelvaro' in window, null, { timeout: 60_000 });
    const result = await page.evaluate(
      async ([source, size, repeats, WARM_UP]) => {
        const journal = new Function(`return (${source})`)()(size);
        const { dueContacts, upcomingBirthdays, today } = window.__kelvaro.stayInTouchRules;
        const day = today();
        const due = [];
        const birthdays = [];
        let counts = null;
        // The first runs go before the engine has compiled the rules; they are told apart below.
        const first = [];
        for (let i = 0; i < WARM_UP + repeats; i++) {
          // A fresh list each time, as after a change of the journal: nothing is carried over.
          const changed = { ...journal, records: journal.records.slice() };
          const t0 = performance.now();
          const list = dueContacts(changed, day);
          const t1 = performance.now();
          const coming = upcomingBirthdays(changed.contacts, day);
          const t2 = performance.now();
          if (i < WARM_UP) {
            first.push(t1 - t0);
            continue;
          }
          due.push(t1 - t0);
          birthdays.push(t2 - t1);
          counts = { due: list.length, birthdays: coming.length };
        }
        return { due, birthdays, counts, first };
      },
      [makeJournal.toString(), SIZE, REPEATS, WARM_UP],
    );
    const worst = quantile(result.due, 0.95);
    console.log(
      `  due list over ${SIZE.contacts} contacts and ${SIZE.notes} notes (${result.counts.due} due), ${REPEATS} runs: ` +
        `median ${ms(quantile(result.due, 0.5))}, p95 ${ms(worst)}, max ${ms(Math.max(...result.due))}  ` +
        `target p95 ≤ ${TARGET.dueListMs} ms  ${verdict(worst <= TARGET.dueListMs)}`,
    );
    console.log(
      `  the first ${WARM_UP} runs, before the rules are compiled (not counted above): ` +
        result.first.map((value) => ms(value)).join(', '),
    );
    console.log(
      `  coming birthdays beside it (${result.counts.birthdays} in 14 days): median ${ms(quantile(result.birthdays, 0.5))}, ` +
        `p95 ${ms(quantile(result.birthdays, 0.95))}`,
    );
  } finally {
    await context.close();
  }
}

// ---- alone: build, serve, measure ----

measureAlone(import.meta.url, 'dist-stay-in-touch', benchDueList);
