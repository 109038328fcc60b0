import { HardDrive, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { isNativePlatform } from '../platform/native-platform';
import { estimateStorageUsage } from '../platform/storage';
import { useAppStore } from '../store/app-store';
import { storageSizeText } from './storage-size';

/** In the phone app: what the journal takes, since the web view's storage goes when the app is removed. */
function useStorageUsage(contacts: number, records: number): number | null {
  const [usage, setUsage] = useState<number | null>(null);
  useEffect(() => {
    if (!isNativePlatform()) return;
    let current = true;
    void estimateStorageUsage().then((bytes) => {
      if (current) setUsage(bytes);
    });
    return () => {
      current = false;
    };
  }, [contacts, records]);
  return usage;
}

export function StorageSection() {
  const contacts = useAppStore((s) => s.contacts.length);
  const records = useAppStore((s) => s.records.length);
  const usage = useStorageUsage(contacts, records);
  const native = isNativePlatform();
  return (
    <section className="rounded-3xl border border-white/10 bg-night-card p-5">
      <div className="flex items-center gap-4">
        <div className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-accent/15 text-accent-text">
          <HardDrive size={20} />
        </div>
        <div className="min-w-0 flex-1">
          <h2 className="font-semibold text-white">存储使用情况</h2>
          <p className="mt-0.5 text-sm text-white/50">
            {contacts} 联系人 • {records} 记录
          </p>
          {usage !== null && (
            <p className="mt-0.5 text-xs text-faint">本机数据约占 {storageSizeText(usage)}</p>
          )}
        </div>
        <span className="shrink-0 rounded-full border border-emerald-400/30 bg-emerald-400/10 px-2.5 py-1 text-xs text-emerald-300">
          本地存储
        </span>
      </div>
      {native && (
        <p className="mt-4 flex items-start gap-2 rounded-xl border border-amber-400/30 bg-amber-400/10 px-3 py-2.5 text-xs leading-relaxed text-amber-200">
          <TriangleAlert size={15} className="mt-0.5 shrink-0" />
          <span>数据只保存在这台手机的应用里，卸载应用会一并删除。卸载或换机前，请先导出备份。</span>
        </p>
      )}
    </section>
  );
}
