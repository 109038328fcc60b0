/**
 * Keeps the phone's reminders in step with the journal: the plan of the coming days is made again
 * a moment after the contacts, notes or rhythms change, when the app comes back to the front and
 * when the time of day is changed. The time is a setting of this device (another device may remind
 * at another time, or not at all).
 */
import { readMark, writeMark } from '../platform/device-marks';
import { phoneReminders, type PhoneReminders, type ReminderPermission } from '../platform/local-reminders';
import { useAppStore } from './app-store';
import {
  DEFAULT_REMINDER_TIME,
  parseReminderTime,
  reminderPlan,
  reminderTimeText,
  type ReminderTime,
} from './reminder-plan';

const TIME_MARK = 'reminder-time';
/** Set while reminders are off; the time stays, so that turning them on again offers it. */
const OFF_MARK = 'reminders-off';
/** The app asks for the permission by itself once, when it first has something to remind of. */
const ASKED_MARK = 'reminder-permission-asked';
const SETTLE_MS = 1500;

/** The time of day to remind at, or null when the user turned reminders off. */
export function reminderTime(): ReminderTime | null {
  return readMark(OFF_MARK) === null ? chosenReminderTime() : null;
}

/** The time of day last chosen, whether reminders are on or off. */
export function chosenReminderTime(): ReminderTime {
  return parseReminderTime(readMark(TIME_MARK)) ?? DEFAULT_REMINDER_TIME;
}

let phone: Promise<PhoneReminders | null> | null = null;
let queue: Promise<unknown> = Promise.resolve();
let timer: number | undefined;

function reminders(): Promise<PhoneReminders | null> {
  phone ??= phoneReminders().catch((error: unknown) => {
    console.warn('Local notifications unavailable:', error);
    return null;
  });
  return phone;
}

/** One plan at a time, in order: a late one never overwrites a newer one. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** Makes the plan afresh now; what it could not do is logged, never shown. */
export function rescheduleReminders(): Promise<void> {
  return inTurn(async () => {
    const phoneApp = await reminders();
    if (!phoneApp) return;
    try {
      const time = reminderTime();
      const plan = time ? reminderPlan(useAppStore.getState(), time) : [];
      let permission = plan.length > 0 ? await phoneApp.permission() : 'granted';
      if (permission === 'prompt' && readMark(ASKED_MARK) === null) {
        writeMark(ASKED_MARK, '1');
        permission = await phoneApp.requestPermission();
      }
      // Without the permission the old plan is still cleared: a reminder must not show stale names.
      await phoneApp.replace(permission === 'granted' ? plan : []);
    } catch (error) {
      console.warn('Scheduling reminders failed:', error);
    }
  });
}

export type ReminderChange = 'off' | ReminderPermission;

/**
 * Sets the time of day (null: no reminders) and plans at once. Turning reminders on asks for the
 * permission when it was not given; the answer tells the screen what to say.
 */
export async function setReminderTime(time: ReminderTime | null): Promise<ReminderChange> {
  if (time) writeMark(TIME_MARK, reminderTimeText(time));
  writeMark(OFF_MARK, time ? null : '1');
  const phoneApp = await reminders();
  let answer: ReminderChange = 'off';
  if (time && phoneApp) {
    try {
      answer = await phoneApp.permission();
      if (answer !== 'granted') {
        writeMark(ASKED_MARK, '1');
        answer = await phoneApp.requestPermission();
      }
    } catch (error) {
      console.warn('Asking for the notification permission failed:', error);
      answer = 'denied';
    }
  }
  await rescheduleReminders();
  return answer;
}

/** What the phone allows now; null outside the phone app. */
export async function reminderPermission(): Promise<ReminderPermission | null> {
  const phoneApp = await reminders();
  if (!phoneApp) return null;
  try {
    return await phoneApp.permission();
  } catch {
    return 'denied';
  }
}

/** Starts following the journal; only the phone app has anything to schedule. Returns the stop. */
export function startReminders(): () => void {
  let stopped = false;
  let stop = () => {};
  void reminders().then((phoneApp) => {
    if (!phoneApp || stopped) return;
    const soon = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(() => void rescheduleReminders(), SETTLE_MS);
    };
    const unsubscribe = useAppStore.subscribe((state, before) => {
      if (
        state.contacts !== before.contacts ||
        state.records !== before.records ||
        state.levelRhythms !== before.levelRhythms
      ) {
        soon();
      }
    });
    // Back at the front on another day: the plan starts from today again.
    const onVisible = () => document.visibilityState === 'visible' && void rescheduleReminders();
    document.addEventListener('visibilitychange', onVisible);
    stop = () => {
      window.clearTimeout(timer);
      unsubscribe();
      document.removeEventListener('visibilitychange', onVisible);
    };
    void rescheduleReminders();
  });
  return () => {
    stopped = true;
    stop();
  };
}

/** Sends each tap on a reminder to `onOpen`; nothing happens outside the phone app. */
export async function listenToReminderTaps(onOpen: () => void): Promise<(() => Promise<void>) | null> {
  const phoneApp = await reminders();
  return phoneApp ? phoneApp.onOpen(onOpen) : null;
}
