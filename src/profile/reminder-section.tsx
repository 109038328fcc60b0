import { BellRing, Smartphone } from 'lucide-react';
import { useEffect, useState } from 'react';
import { isNativePlatform } from '../platform/native-platform';
import { useAppStore } from '../store/app-store';
import { levelRhythm, RHYTHMS, isRhythmKey } from '../store/contact-rhythm';
import { LEVEL_NAMES } from '../store/contact-vocabulary';
import { IMPORTANCE_LEVELS, pLabel } from '../store/importance';
import { parseReminderTime, reminderTimeText, type ReminderTime } from '../store/reminder-plan';
import {
  chosenReminderTime,
  reminderPermission,
  reminderTime,
  setReminderTime,
} from '../store/reminder-scheduler';
import { CustomSelect } from '../widgets/custom-select';

const RHYTHM_OPTIONS = RHYTHMS.map((r) => ({ value: r.key, label: r.label }));
const NO_PERMISSION = '未获得通知权限，无法提醒。请在系统设置中允许「汀岚」发送通知。';

const pad2 = (n: number) => String(n).padStart(2, '0');

function LevelRhythms() {
  const levels = useAppStore((s) => s.levelRhythms);
  const setLevelRhythm = useAppStore((s) => s.setLevelRhythm);
  return (
    <div className="space-y-2.5">
      <h3 className="text-sm font-medium text-white/80">各级别的联系频率</h3>
      <p className="text-xs text-faint">联系人自己设了频率时，以联系人的为准。</p>
      {IMPORTANCE_LEVELS.map((level) => (
        <div
          key={level}
          className="flex items-center gap-3 cramped:flex-wrap"
          data-testid={`level-rhythm-${level}`}
        >
          <span className="w-28 shrink-0 text-sm text-white/70 cramped:w-full">
            {pLabel(level)} {LEVEL_NAMES[level]}
          </span>
          <CustomSelect
            label={`${pLabel(level)} ${LEVEL_NAMES[level]} 联系频率`}
            className="min-w-0 flex-1"
            value={levelRhythm(level, levels)}
            onChange={(v) => isRhythmKey(v) && setLevelRhythm(level, v)}
            options={RHYTHM_OPTIONS}
          />
        </div>
      ))}
    </div>
  );
}

/** The phone app: a reminder a day at the chosen time, as a setting of this phone. */
function PhoneReminderSetting() {
  const [time, setTime] = useState<ReminderTime | null>(() => reminderTime());
  const [shownTime, setShownTime] = useState<ReminderTime>(() => chosenReminderTime());
  const [refused, setRefused] = useState(false);

  useEffect(() => {
    let current = true;
    if (time)
      void reminderPermission().then((permission) => {
        if (current) setRefused(permission === 'denied');
      });
    return () => {
      current = false;
    };
  }, [time]);

  const apply = async (next: ReminderTime | null) => {
    setTime(next);
    if (next) setShownTime(next);
    const answer = await setReminderTime(next);
    setRefused(answer === 'denied' || answer === 'prompt');
  };

  const on = time !== null;
  return (
    <div className="space-y-2.5">
      <div className="flex items-center gap-3">
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label={`每天 ${reminderTimeText(shownTime)} 提醒`}
          onClick={() => void apply(on ? null : shownTime)}
          className={`relative h-6 w-11 shrink-0 rounded-full transition ${on ? 'bg-accent' : 'bg-white/15'}`}
        >
          <span
            className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all ${on ? 'left-[22px]' : 'left-0.5'}`}
          />
        </button>
        <span className="flex-1 text-sm text-white/80">每天 {reminderTimeText(shownTime)} 提醒</span>
        <input
          type="time"
          aria-label="提醒时间"
          value={`${pad2(shownTime.hour)}:${pad2(shownTime.minute)}`}
          onChange={(e) => {
            const picked = parseReminderTime(e.target.value);
            if (!picked) return;
            if (on) void apply(picked);
            else setShownTime(picked);
          }}
          className="rounded-xl border border-white/10 bg-white/5 px-2.5 py-1.5 text-sm text-white outline-none [color-scheme:dark] focus:border-accent"
        />
      </div>
      <p className="text-xs leading-relaxed text-faint">
        到了时间，手机会通知你今天该联系谁、谁过生日；点通知即可打开「待联系」。提醒只在本机生成，不经过任何服务器。
      </p>
      {on && refused && (
        <p
          role="alert"
          className="rounded-xl border border-amber-400/30 bg-amber-400/10 px-3 py-2 text-xs text-amber-200"
        >
          {NO_PERMISSION}
        </p>
      )}
    </div>
  );
}

function BrowserReminderNote() {
  return (
    <p className="flex items-start gap-2 rounded-xl border border-white/10 bg-white/[0.04] px-3 py-2.5 text-xs leading-relaxed text-white/60">
      <Smartphone size={15} className="mt-0.5 shrink-0 text-dim" />
      <span>
        定时提醒需要手机应用：浏览器在关闭时无法提醒，而汀岚没有替你发送提醒的服务器。在浏览器中，每次打开汀岚都会先告诉你今天待联系的人和过生日的人。
      </span>
    </p>
  );
}

export function ReminderSection() {
  return (
    <section className="space-y-5 rounded-3xl border border-white/10 bg-night-card p-5">
      <h2 className="flex items-center gap-2 font-semibold text-white">
        <BellRing size={18} className="text-accent" />
        联系提醒
      </h2>
      {isNativePlatform() ? <PhoneReminderSetting /> : <BrowserReminderNote />}
      <LevelRhythms />
    </section>
  );
}
