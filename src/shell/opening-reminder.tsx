import { BellRing } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isNativePlatform } from '../platform/native-platform';
import { reminderText } from '../store/reminder-plan';
import { useStayInTouch, type StayInTouch } from '../store/use-stay-in-touch';

/** Worked out once per start of the app, on whichever screen it starts; over once dismissed or left. */
let ofThisStart: Greeting | null | undefined;
let over = false;

interface Greeting {
  title: string;
  lines: string[];
  path: string;
}

function greetingOf(path: string, { due, birthdays }: StayInTouch): Greeting | null {
  const text = reminderText(
    due,
    birthdays.filter((b) => b.daysUntil === 0),
  );
  return text ? { title: text.title, lines: text.body.split('\n'), path } : null;
}

function endGreeting(): void {
  over = true;
}

/** Whether this start's greeting is known; the phone app has none. */
function greetingDecided(): boolean {
  if (ofThisStart === undefined && isNativePlatform()) ofThisStart = null;
  return ofThisStart !== undefined;
}

/**
 * Waits for the first answer of who is due (a long journal's is worked out after the first screen
 * is drawn), then decides this start's greeting, once, on the screen shown then.
 */
function AwaitGreeting({ onDecided }: { onDecided(): void }) {
  const { pathname } = useLocation();
  const stayInTouch = useStayInTouch();
  useLayoutEffect(() => {
    if (!stayInTouch.ready) return;
    if (ofThisStart === undefined) ofThisStart = greetingOf(pathname, stayInTouch);
    onDecided();
  }, [stayInTouch, pathname, onDecided]);
  return null;
}

/**
 * In the browser nothing can remind while the app is closed, so the app says on opening who is due
 * and whose birthday it is (the phone app sends notifications instead). It goes with a tap, or
 * with the first move to another screen.
 */
export function OpeningReminder() {
  const [decided, setDecided] = useState(greetingDecided);
  const onDecided = useCallback(() => setDecided(true), []);
  // Once decided, the notice no longer follows the journal: it is drawn again only when shown or gone.
  return decided ? <OpeningGreeting /> : <AwaitGreeting onDecided={onDecided} />;
}

function OpeningGreeting() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [greeting, setGreeting] = useState(() => (over ? null : (ofThisStart ?? null)));
  const left = greeting !== null && greeting.path !== pathname;
  useEffect(() => {
    if (left) endGreeting();
  }, [left]);
  if (!greeting || left) return null;
  const dismiss = () => {
    endGreeting();
    setGreeting(null);
  };
  return (
    <div
      // Below the screens' top bars and under their menus (z-30): it must never cover the search,
      // the map's view buttons or an open result list while it waits to be dismissed.
      className="pointer-events-none fixed inset-x-0 top-0 z-20 flex justify-center px-3"
      style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 4.5rem)' }}
    >
      <div
        role="status"
        aria-label="今日提醒"
        className="pointer-events-auto flex w-full max-w-md items-start gap-3 rounded-2xl border border-accent/30 bg-night-card/95 px-4 py-3 text-sm shadow-2xl backdrop-blur-xl"
      >
        <BellRing size={18} className="mt-0.5 shrink-0 text-accent" />
        <div className="min-w-0 flex-1">
          <p className="font-medium text-white">{greeting.title}</p>
          {greeting.lines.map((line) => (
            <p key={line} className="mt-0.5 text-xs text-white/60">
              {line}
            </p>
          ))}
          <div className="mt-2.5 flex gap-2">
            <button
              type="button"
              onClick={() => {
                dismiss();
                void navigate('/contacts', { state: { showDue: true } });
              }}
              className="rounded-full bg-accent px-3 py-1 text-xs font-medium text-accent-foreground hover:bg-accent-hover"
            >
              查看待联系
            </button>
            <button
              type="button"
              onClick={dismiss}
              className="rounded-full border border-white/10 px-3 py-1 text-xs text-white/60 hover:bg-white/5"
            >
              知道了
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
