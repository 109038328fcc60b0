import { useAppStore } from '../store/app-store';
import { upcomingBirthdays } from '../store/birthdays';
import { today } from '../store/calendar-days';
import { dueContacts } from '../store/due-contacts';
import { flushPersistence, persistenceMainThreadMs, readStoredEnvelope } from '../store/persistence';
import { useSyncStatus } from '../sync/sync-status';

/** Browser tests drive the store directly; only builds made for them carry the hook. */
export function exposeForTests(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  (window as unknown as { __kelvaro: unknown }).__kelvaro = {
    store: useAppStore,
    persistence: { flushPersistence, readStoredEnvelope, mainThreadMs: persistenceMainThreadMs },
    sync: { status: useSyncStatus, control: () => import('../sync/sync-control') },
    // The benchmark times the vCard reader on the page itself, against the worker the screen uses.
    loadVcardReader: () => import('../contacts/import/vcard-read'),
    // … and the rules of "待联系" on a journal it makes in the page.
    stayInTouchRules: { dueContacts, upcomingBirthdays, today },
  };
}
