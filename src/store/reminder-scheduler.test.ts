import { remindersOver } from '../platform/local-reminders';
import { fakeNotifications } from '../platform/native-test-kit';
import { initialJournalState, useAppStore } from './app-store';
import {
  chosenReminderTime,
  listenToReminderTaps,
  reminderTime,
  rescheduleReminders,
  setReminderTime,
  startReminders,
} from './reminder-scheduler';
import { makeContact, makeNote } from '../testing/journal-factories';

// The phone's notification plugin, as the phone app has it; each test gets a fresh phone.
const phone = vi.hoisted(() => ({ fake: null as ReturnType<typeof fakeNotifications> | null }));
vi.mock('../platform/local-reminders', async (original) => {
  const actual = await original<typeof import('../platform/local-reminders')>();
  const current = new Proxy({} as ReturnType<typeof fakeNotifications>, {
    get:
      (_, method) =>
      (...args: never[]) =>
        (phone.fake![method as 'cancel'] as (...a: never[]) => unknown)(...args),
  });
  return { ...actual, phoneReminders: async () => actual.remindersOver(current) };
});

const NOW = new Date(2026, 3, 15, 8, 0);

const contact = (id: string, level: number) =>
  makeContact({ id, importance_level: level, created_at: new Date(2026, 0, 1).toISOString() });

const noteToday = (contactId: string) =>
  makeNote({ contact_ids: [contactId], content: '见了一面', created_at: NOW.toISOString() });

const fake = () => phone.fake!;
const scheduled = () => [...fake().pending.values()].map((n) => [n.id, n.schedule?.at?.getHours(), n.body]);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  phone.fake = fakeNotifications();
  localStorage.clear();
  useAppStore.setState({ ...initialJournalState(), contacts: [contact('小林', 4), contact('阿杰', 0)] });
});

afterEach(() => vi.useRealTimers());

describe('the phone’s reminders', () => {
  it('are on at 9:00 until the user says otherwise, one a day for the coming week', async () => {
    expect(reminderTime()).toEqual({ hour: 9, minute: 0 });
    await rescheduleReminders();
    expect(scheduled()).toEqual(
      [15, 16, 17, 18, 19, 20, 21].map((day) => [20260400 + day, 9, '该联系：小林']),
    );
    expect(fake().pending.get(20260415)?.extra).toEqual({ open: 'due' });
  });

  it('ask for the permission once by themselves; refused, nothing is scheduled and nothing asked again', async () => {
    fake().display = 'prompt';
    fake().answer = 'denied';
    fake().pending.set(1, { id: 1, title: '旧的', body: '旧的' });
    await rescheduleReminders();
    expect(fake().calls.filter((c) => c === 'requestPermissions')).toHaveLength(1);
    expect(fake().pending.size).toBe(0);

    fake().display = 'prompt';
    await rescheduleReminders();
    expect(fake().calls.filter((c) => c === 'requestPermissions')).toHaveLength(1);
    expect(fake().pending.size).toBe(0);
  });

  it('follow the chosen time, and turned off leave nothing pending', async () => {
    expect(await setReminderTime({ hour: 20, minute: 30 })).toBe('granted');
    expect(reminderTime()).toEqual({ hour: 20, minute: 30 });
    expect(scheduled()[0]).toEqual([20260415, 20, '该联系：小林']);

    expect(await setReminderTime(null)).toBe('off');
    expect(reminderTime()).toBeNull();
    expect(fake().pending.size).toBe(0);
    // The time is kept for turning them on again.
    expect(chosenReminderTime()).toEqual({ hour: 20, minute: 30 });
  });

  it('turning them on asks for a permission not given yet, and reports the answer', async () => {
    fake().display = 'denied';
    fake().answer = 'denied';
    expect(await setReminderTime({ hour: 9, minute: 0 })).toBe('denied');
    expect(fake().pending.size).toBe(0);
    fake().answer = 'granted';
    expect(await setReminderTime({ hour: 9, minute: 0 })).toBe('granted');
    expect(fake().pending.size).toBe(7);
  });

  it('follow the journal a moment after it changes: a note about the due contact clears them', async () => {
    const stop = startReminders();
    await vi.waitFor(() => expect(fake().pending.size).toBe(7));
    useAppStore.getState().addRecord(noteToday('小林'));
    expect(fake().pending.size).toBe(7);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(fake().pending.size).toBe(0));
    stop();
  });

  it('a tap on one opens the due list', async () => {
    await rescheduleReminders();
    const opened = vi.fn();
    const stop = await listenToReminderTaps(opened);
    fake().tap(20260415);
    expect(opened).toHaveBeenCalledTimes(1);
    await stop?.();
  });
});

it('the plugin wrapper reads “prompt with rationale” as not asked yet', async () => {
  const plugin = fakeNotifications();
  plugin.display = 'prompt-with-rationale';
  expect(await remindersOver(plugin).permission()).toBe('prompt');
});
