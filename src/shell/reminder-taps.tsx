import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { listenToReminderTaps } from '../store/reminder-scheduler';

/** A tap on one of the phone's reminders opens "待联系" whole; also when it started the app. */
export function ReminderTaps() {
  const navigate = useNavigate();
  useEffect(() => {
    let stop: (() => Promise<void>) | null = null;
    let gone = false;
    void listenToReminderTaps(() => void navigate('/contacts', { state: { showDue: true } })).then(
      (remove) => {
        if (gone) void remove?.();
        else stop = remove;
      },
    );
    return () => {
      gone = true;
      void stop?.();
    };
  }, [navigate]);
  return null;
}
