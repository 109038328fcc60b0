import { HardDrive } from 'lucide-react';
import { useAppStore } from '../store/app-store';

export function StorageSection() {
  const contacts = useAppStore((s) => s.contacts.length);
  const records = useAppStore((s) => s.records.length);
  return (
    <section className="flex items-center gap-4 rounded-3xl border border-white/10 bg-night-card p-5">
      <div className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-accent/15 text-accent">
        <HardDrive size={20} />
      </div>
      <div className="min-w-0 flex-1">
        <h2 className="font-semibold text-white">存储使用情况</h2>
        <p className="mt-0.5 text-sm text-white/50">
          {contacts} 联系人 • {records} 记录
        </p>
      </div>
      <span className="shrink-0 rounded-full border border-emerald-400/30 bg-emerald-400/10 px-2.5 py-1 text-xs text-emerald-300">
        本地存储
      </span>
    </section>
  );
}
