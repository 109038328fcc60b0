import { KeyRound, RefreshCw, ScanLine, Smartphone, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { checkRelayAddress } from '../sync/relay-address';
import {
  changeRelay,
  joinSync,
  rotateSyncKey,
  stopSync,
  syncSupported,
  syncWordsShown,
  turnOnSync,
  UNSUPPORTED_MESSAGE,
} from '../sync/sync-control';
import { readWords, relayAddress, retiredOwner, setRetiredOwner, wordsToShow } from '../sync/sync-settings';
import { syncLabel, useSyncStatus, type SyncLabel } from '../sync/sync-status';
import { useConfirm } from '../widgets/confirm-dialog';
import { SyncQrCode } from './sync-qr-code';
import { canScanWords, SyncWordsScanner } from './sync-words-scanner';

const LABEL_STYLE: Record<SyncLabel, string> = {
  已同步: 'text-emerald-300',
  同步中: 'text-sky-300',
  离线: 'text-white/60',
  无法连接中继: 'text-amber-300',
};

const inputClass =
  'w-full rounded-xl border border-edge bg-black/25 px-3 py-2.5 text-sm text-white outline-none placeholder:text-faint focus:border-accent/60';
const buttonClass =
  'rounded-xl px-4 py-2.5 text-sm font-medium transition disabled:cursor-not-allowed disabled:opacity-40';
const primaryClass = `${buttonClass} bg-accent text-accent-foreground hover:bg-accent-hover`;
const quietClass = `${buttonClass} bg-white/10 text-white/80 hover:bg-white/15`;

function Problem({ text }: { text: string }) {
  return (
    <p role="alert" className="flex items-start gap-2 text-sm text-amber-300">
      <TriangleAlert size={15} className="mt-0.5 shrink-0" />
      <span>{text}</span>
    </p>
  );
}

export function SyncSection() {
  // A device with a relay address has sync on (or had it on, and says why it does not run now).
  const [relay] = useState(relayAddress);
  return (
    <section
      className="space-y-4 rounded-2xl border border-white/10 bg-white/[0.04] p-5"
      aria-label="多设备同步"
    >
      <h2 className="flex items-center gap-2 text-base font-semibold text-white">
        <Smartphone size={18} className="text-accent" />
        多设备同步
      </h2>
      {relay === null ? <SyncOff /> : <SyncOn relay={relay} />}
    </section>
  );
}

function SyncOff() {
  const [address, setAddress] = useState('');
  const [joining, setJoining] = useState(false);
  const [words, setWords] = useState('');
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const supported = syncSupported();

  const relayOrError = () => {
    const check = checkRelayAddress(address);
    if (!check.ok) setError(check.error);
    return check.ok ? check.url : null;
  };

  const start = async () => {
    const url = relayOrError();
    if (!url) return;
    setBusy(true);
    setError(null);
    try {
      await turnOnSync(url);
    } catch {
      setError('开启同步失败，请稍后重试。');
      setBusy(false);
    }
  };

  const join = async () => {
    const url = relayOrError();
    if (!url) return;
    setBusy(true);
    setError(null);
    const result = await joinSync(words, url).catch(() => ({
      ok: false as const,
      error: '加入失败，请稍后重试。',
    }));
    if (!result.ok) {
      setError(result.error);
      setBusy(false);
    }
  };

  return (
    <div className="space-y-3">
      <p className="text-sm leading-relaxed text-white/60">
        在你的多台设备间同步同一份日志。内容在本机加密后经中继传送，中继只能看到密文。中继需要自行架设（说明见项目的
        README）；API Key 与 AI 设置不会同步。
      </p>
      {!supported && <Problem text={UNSUPPORTED_MESSAGE} />}
      <label className="block space-y-1.5">
        <span className="text-sm text-white/70">中继地址</span>
        <input
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          placeholder="wss://relay.example.com"
          className={inputClass}
          autoComplete="off"
          spellCheck={false}
        />
      </label>
      {joining && (
        <label className="block space-y-1.5">
          <span className="text-sm text-white/70">同步密钥（24 个英文单词）</span>
          <textarea
            value={words}
            onChange={(e) => setWords(e.target.value)}
            rows={3}
            placeholder="在已开启同步的设备上，个人设置 → 多设备同步 → 显示同步密钥"
            className={`${inputClass} resize-none`}
            autoComplete="off"
            spellCheck={false}
          />
        </label>
      )}
      {joining && scanning && (
        <SyncWordsScanner
          onWords={(scanned) => {
            setWords(scanned);
            setScanning(false);
          }}
          onClose={() => setScanning(false)}
        />
      )}
      {error && <Problem text={error} />}
      <div className="flex flex-wrap gap-2">
        {joining ? (
          <>
            <button
              type="button"
              className={primaryClass}
              disabled={busy || !supported || words.trim() === ''}
              onClick={() => void join()}
            >
              加入
            </button>
            {canScanWords() && !scanning && (
              <button type="button" className={quietClass} onClick={() => setScanning(true)}>
                <ScanLine size={15} className="mr-1 inline" />
                扫描二维码
              </button>
            )}
            <button type="button" className={quietClass} onClick={() => setJoining(false)}>
              取消
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className={primaryClass}
              disabled={busy || !supported}
              onClick={() => void start()}
            >
              开启同步
            </button>
            <button
              type="button"
              className={quietClass}
              disabled={!supported}
              onClick={() => setJoining(true)}
            >
              加入已有同步
            </button>
          </>
        )}
      </div>
    </div>
  );
}

function SyncOn({ relay }: { relay: string }) {
  const status = useSyncStatus();
  const label = syncLabel(status);
  const confirm = useConfirm();
  const [showWords, setShowWords] = useState(wordsToShow);
  const [words, setWords] = useState<string | null>(null);
  const [retired, setRetired] = useState(retiredOwner);
  const [editing, setEditing] = useState(false);
  const [address, setAddress] = useState(relay);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (showWords && words === null) void readWords().then(setWords);
  }, [showWords, words]);

  const stop = async () => {
    const yes = await confirm({
      title: '停止同步',
      message: '停止后，本机的记录都会保留，但不再与其他设备同步。',
      confirmText: '停止同步',
      type: 'warning',
    });
    if (yes) await stopSync();
  };

  const rotate = async () => {
    const yes = await confirm({
      title: '更换密钥',
      message: '将生成新的同步密钥，并把本机的全部日志写入其中。其他设备需要用新密钥重新“加入已有同步”。',
      confirmText: '更换密钥',
      type: 'warning',
    });
    if (yes) await rotateSyncKey();
  };

  const saveRelay = async () => {
    const check = checkRelayAddress(address);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    await changeRelay(check.url);
  };

  const progress = status.progress;
  const relayTrouble = label === '无法连接中继' && !status.problem;

  return (
    <div className="space-y-3">
      <div className="flex items-center justify-between gap-2 text-sm">
        <span className="text-white/60">
          状态：
          <span data-testid="sync-status" className={label ? LABEL_STYLE[label] : 'text-white/60'}>
            {label ?? '未开启'}
          </span>
        </span>
        <RefreshCw size={15} className={`text-dim ${label === '同步中' ? 'animate-spin' : ''}`} />
      </div>
      {progress && (
        <div className="space-y-1">
          <div
            role="progressbar"
            aria-label="正在接收日志"
            aria-valuemin={0}
            aria-valuemax={progress.total}
            aria-valuenow={progress.done}
            className="h-2 overflow-hidden rounded-full bg-white/10"
          >
            <div
              className="h-full rounded-full bg-accent transition-[width]"
              style={{ width: `${Math.round((100 * progress.done) / Math.max(1, progress.total))}%` }}
            />
          </div>
          <p className="text-xs text-faint">
            正在接收日志：{progress.done} / {progress.total}
          </p>
        </div>
      )}
      {status.problem && <Problem text={status.problem} />}
      {relayTrouble && <Problem text="无法连接中继，将自动重试；本机的记录照常保存。" />}
      {editing ? (
        <div className="space-y-2">
          <input
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            aria-label="中继地址"
            className={inputClass}
            spellCheck={false}
          />
          {error && <Problem text={error} />}
          <div className="flex gap-2">
            <button type="button" className={primaryClass} onClick={() => void saveRelay()}>
              保存
            </button>
            <button type="button" className={quietClass} onClick={() => setEditing(false)}>
              取消
            </button>
          </div>
        </div>
      ) : (
        <p className="flex items-center justify-between gap-2 text-sm text-white/60">
          <span className="min-w-0 truncate">
            中继：<span data-testid="sync-relay">{relay}</span>
          </span>
          <button
            type="button"
            className="shrink-0 text-accent hover:underline"
            onClick={() => setEditing(true)}
          >
            更改
          </button>
        </p>
      )}
      {showWords ? (
        <div className="space-y-3 rounded-xl border border-accent/30 bg-accent/5 p-4">
          <p className="text-sm text-white/75">
            在其他设备上选择“加入已有同步”，扫描二维码或输入下面的 24
            个词。请抄写下来妥善保管：有了它就能读取你的日志。
          </p>
          {words && (
            <>
              <div className="flex justify-center">
                <SyncQrCode text={words} />
              </div>
              <ol data-testid="sync-words" className="grid grid-cols-3 gap-x-3 gap-y-1 text-sm text-white">
                {words.split(' ').map((word, i) => (
                  <li key={i} className="font-mono">
                    <span className="mr-1 text-faint">{i + 1}.</span>
                    {word}
                  </li>
                ))}
              </ol>
            </>
          )}
          <button
            type="button"
            className={quietClass}
            onClick={() => {
              syncWordsShown();
              setShowWords(false);
            }}
          >
            我已记下
          </button>
        </div>
      ) : (
        <button type="button" className={`${quietClass} w-full`} onClick={() => setShowWords(true)}>
          <KeyRound size={15} className="mr-1 inline" />
          显示同步密钥
        </button>
      )}
      {retired && (
        <div
          data-testid="sync-retired"
          className="space-y-2 rounded-xl border border-white/10 bg-black/20 p-3 text-xs text-white/60"
        >
          <p>
            旧密钥的日志仍以密文留在中继上，持有旧密钥的人仍能读取。如果中继由你自己运行，可在中继所在的机器上删除它：
          </p>
          <code
            data-testid="sync-retired-command"
            className="block break-all rounded-lg bg-black/30 p-2 font-mono text-white/80 select-all"
          >
            npm run relay:forget -- {retired}
          </code>
          <button
            type="button"
            className={quietClass}
            onClick={() => {
              setRetiredOwner(null);
              setRetired(null);
            }}
          >
            不再显示
          </button>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        <button type="button" className={quietClass} onClick={() => void stop()}>
          停止同步
        </button>
        <button type="button" className={quietClass} onClick={() => void rotate()}>
          更换密钥
        </button>
      </div>
    </div>
  );
}
