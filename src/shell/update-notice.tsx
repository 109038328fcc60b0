import { RefreshCw } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { appUpdates, type AppUpdates } from '../platform/app-update';
import { hasPendingWork } from '../platform/pending-work';
import { useConfirm } from '../widgets/confirm-dialog';

type Updates = Pick<AppUpdates, 'ready' | 'subscribe' | 'apply'>;

/** The small notice that a new version is ready; the update waits for a tap, and asks first when it would cut work off. */
export function UpdateNotice({ updates = appUpdates }: { updates?: Updates }) {
  const ready = useSyncExternalStore(updates.subscribe, updates.ready);
  const confirm = useConfirm();
  if (!ready) return null;

  const update = async () => {
    if (
      hasPendingWork() &&
      !(await confirm({
        title: '现在更新？',
        message: '更新会重新载入应用，正在生成的 AI 回复和尚未保存的内容将会丢失。',
        confirmText: '立即更新',
        cancelText: '稍后',
        type: 'warning',
      }))
    ) {
      return;
    }
    updates.apply();
  };

  return (
    <div
      className="pointer-events-none fixed inset-x-0 bottom-0 z-[60] flex justify-center px-4"
      style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 1rem)' }}
    >
      <button
        type="button"
        onClick={() => void update()}
        className="pointer-events-auto flex items-center gap-2 rounded-full border border-white/10 bg-night-card/95 px-4 py-2.5 text-sm text-white shadow-xl backdrop-blur-xl transition hover:bg-night-card"
      >
        <RefreshCw size={15} className="text-accent-text" />
        有新版本，点击更新
      </button>
    </div>
  );
}
