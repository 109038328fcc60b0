import { Eraser, RotateCcw, Settings2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppStore } from '../store/app-store';
import { emptyContacts } from './empty-contacts';

export function DataManagementSection() {
  const contacts = useAppStore((s) => s.contacts);
  const empty = useMemo(() => emptyContacts(contacts), [contacts]);
  const [cleaned, setCleaned] = useState(0);
  const timer = useRef<number | undefined>(undefined);

  useEffect(() => () => window.clearTimeout(timer.current), []);

  const clean = () => {
    const { contacts: current, deleteContact } = useAppStore.getState();
    const targets = emptyContacts(current);
    for (const contact of targets) deleteContact(contact.id);
    window.clearTimeout(timer.current);
    setCleaned(targets.length);
    timer.current = window.setTimeout(() => setCleaned(0), 3000);
  };

  const reset = () => {
    if (!window.confirm('确定要重置为演示数据吗？当前所有数据将被替换。')) return;
    useAppStore.getState().resetDemoData();
    window.alert('演示数据已重置，请刷新页面');
  };

  return (
    <section className="rounded-3xl border border-white/10 bg-night-card p-5">
      <h2 className="mb-4 flex items-center gap-2 font-semibold text-white">
        <Settings2 size={18} className="text-accent-text" />
        数据管理
      </h2>
      <div className="space-y-3">
        <button
          type="button"
          onClick={clean}
          className="flex w-full items-center justify-center gap-2 rounded-xl border border-white/10 bg-white/5 py-3 text-sm text-white/85 transition hover:bg-white/10"
        >
          <Eraser size={16} />
          清理空联系人 ({empty.length} 个)
        </button>
        {cleaned > 0 && (
          <p role="status" className="text-center text-xs text-emerald-400">
            已清理 {cleaned} 个空联系人
          </p>
        )}
        <button
          type="button"
          onClick={reset}
          className="flex w-full items-center justify-center gap-2 rounded-xl border border-red-400/25 bg-red-500/10 py-3 text-sm text-red-300 transition hover:bg-red-500/15"
        >
          <RotateCcw size={16} />
          重置演示数据
        </button>
      </div>
    </section>
  );
}
