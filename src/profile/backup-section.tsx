/*
 * Shows the backup card and runs both directions of a backup: export, with an optional password,
 * and an import that is confirmed before it replaces anything. A chosen file goes either straight
 * to the confirmation dialog or, when encrypted, through a password dialog first; both ways end
 * with a parsed backup in a ref and its counts in state. Confirming hands that parsed backup to
 * the import without reading the file again. One message slot and one importing flag are shared by
 * the card and both dialogs, so each step sets or clears them for the next. Passwords stay in
 * their input elements and are taken out just before use.
 */
import { CircleCheck, DatabaseBackup, Download, LockKeyhole, TriangleAlert, Upload, X } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent, type RefObject } from 'react';
import {
  chooseBackupFile,
  decryptBackupFile,
  exportBackup,
  importBackup,
  type BackupPreview,
  type ParsedBackup,
} from './backup';
import { BackupCryptoError, newPasswordProblem, PASSWORD_HINT, PASSWORD_MISSING } from './backup-encryption';
import { ProfileDialog } from './profile-dialog';
import { slashDate } from './slash-date';

/**
 * The kind picks the colours and the ARIA role, and also the place: the card shows both kinds,
 * while the dialogs repeat only errors.
 */
interface Message {
  kind: 'success' | 'error';
  text: string;
}

/**
 * Gives an empty string for a thrown value that is not an Error, so callers can write
 * `messageOf(error) || fallback`. An Error with an empty message gets the fallback too.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * The date comes from the file, so it may be absent or nonsense: 'abc' parses to a Date whose time
 * is NaN. Both cases give null, and the dialog then leaves the date row out.
 */
function backupDay(exportDate: string | undefined): string | null {
  if (exportDate === undefined) return null;
  const date = new Date(exportDate);
  return Number.isNaN(date.getTime()) ? null : slashDate(date);
}

/**
 * The role decides how a screen reader treats the text: an alert interrupts, a status waits its
 * turn.
 */
function MessageBox({ message }: { message: Message }) {
  const ok = message.kind === 'success';
  return (
    <div
      role={ok ? 'status' : 'alert'}
      className={`flex items-start gap-2 rounded-xl border px-3 py-2.5 text-sm ${ok ? 'border-emerald-400/30 bg-emerald-400/10 text-emerald-300' : 'border-red-400/30 bg-red-400/10 text-red-300'}`}
    >
      {ok ? (
        <CircleCheck size={16} className="mt-0.5 shrink-0" />
      ) : (
        <TriangleAlert size={16} className="mt-0.5 shrink-0" />
      )}
      <span className="min-w-0 break-words">{message.text}</span>
    </div>
  );
}

const PASSWORD_INPUT =
  'w-full rounded-xl border border-edge bg-black/30 px-3.5 py-2.5 text-sm text-white outline-none transition placeholder:text-faint focus:border-accent';

/**
 * A password field that React does not hold: its text stays in the input until it is read and
 * cleared, so no state or re-render ever keeps a password.
 */
function PasswordField({
  id,
  label,
  field,
  autoComplete,
  autoFocus = false,
}: {
  /**
   * Must be unique on the page, since the label finds its input by it.
   */
  id: string;
  label: string;
  field: RefObject<HTMLInputElement | null>;
  /**
   * Tells a password manager whether to offer a fresh password (export) or to fill in a stored one
   * (import).
   */
  autoComplete: 'new-password' | 'current-password';
  autoFocus?: boolean;
}) {
  return (
    <div className="space-y-1.5">
      <label htmlFor={id} className="text-sm text-white/80">
        {label}
      </label>
      <input
        id={id}
        ref={field}
        type="password"
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        spellCheck={false}
        className={PASSWORD_INPUT}
      />
    </div>
  );
}

/** Reads a password field and empties it. */
function takePassword(field: RefObject<HTMLInputElement | null>): string {
  const input = field.current;
  // The ref is null while the field is not on screen; that counts as an empty password.
  if (!input) return '';
  const value = input.value;
  input.value = '';
  return value;
}

export function BackupSection() {
  // Exporting locks the export button and the encryption checkbox; importing locks the import
  // button and the buttons of both dialogs. Neither flag blocks the other direction.
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  // Only the counts and the date for the dialog live in state; the backup they describe is in
  // pendingBackup. The two are set and dropped together.
  const [preview, setPreview] = useState<BackupPreview | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [encrypt, setEncrypt] = useState(false);
  const [askingPassword, setAskingPassword] = useState(false);
  // The whole parsed file, which can be hundreds of MB: held once, outside of rendering.
  const pendingBackup = useRef<ParsedBackup | null>(null);
  // An encrypted file chosen for import, until its password opens it.
  const lockedFile = useRef<Blob | null>(null);
  // Kept in a ref so that the id survives re-renders and changing it causes none.
  const messageTimer = useRef<number | undefined>(undefined);
  const picker = useRef<HTMLInputElement>(null);
  const newPassword = useRef<HTMLInputElement>(null);
  const newPasswordAgain = useRef<HTMLInputElement>(null);
  const openPassword = useRef<HTMLInputElement>(null);

  // On unmount, cancels whichever timer is the latest, because the ref is read when the cleanup
  // runs and not when the effect is set up.
  useEffect(() => () => window.clearTimeout(messageTimer.current), []);

  // Replaces the current message and restarts its five seconds. Without cancelling the old timer,
  // a message shown at 0 s would wipe out one shown at 3 s after only 2 s, instead of letting it
  // stay until 8 s.
  const show = (kind: Message['kind'], text: string) => {
    window.clearTimeout(messageTimer.current);
    setMessage({ kind, text });
    messageTimer.current = window.setTimeout(() => setMessage(null), 5000);
  };

  // Also used after a successful import. Emptying the ref matters as much as hiding the dialog:
  // otherwise the whole parsed file would stay in memory.
  const closeDialog = () => {
    setDialogOpen(false);
    setPreview(null);
    pendingBackup.current = null;
  };

  // Used when moving on to another dialog, so that an error from the step before is not repeated
  // inside it.
  const clearMessage = () => {
    window.clearTimeout(messageTimer.current);
    setMessage(null);
  };

  // Forgets the file as well, so a later submit finds nothing to decrypt. The input is emptied by
  // hand because text may have been typed into it while a decryption was running; the check covers
  // a field that is already gone.
  const closePasswordDialog = () => {
    setAskingPassword(false);
    lockedFile.current = null;
    if (openPassword.current) openPassword.current.value = '';
  };

  const runExport = async () => {
    // Stays undefined when the box is not ticked, which is how exportBackup is asked for a plain
    // file.
    let password: string | undefined;
    if (encrypt) {
      // The fields are only looked at here, not emptied, so after a complaint the user can correct
      // what was typed.
      const problem = newPasswordProblem(
        newPassword.current?.value ?? '',
        newPasswordAgain.current?.value ?? '',
      );
      if (problem) {
        show('error', problem);
        return;
      }
      // Both fields are emptied before the export starts. If it then fails, the password has to be
      // typed again.
      password = takePassword(newPassword);
      // Called only to empty the field; the check above has already compared the two.
      takePassword(newPasswordAgain);
    }
    setExporting(true);
    try {
      await exportBackup(password);
      show('success', '备份文件已生成');
    } catch (error) {
      show('error', messageOf(error) || '导出失败');
    } finally {
      setExporting(false);
    }
  };

  const chooseEncryption = (on: boolean) => {
    setEncrypt(on);
    if (!on) {
      // The fields are still mounted here, since the state change above takes effect only at the
      // next render, so their text is wiped before they disappear.
      takePassword(newPassword);
      takePassword(newPasswordAgain);
    }
  };

  const chooseFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Held in a variable because the event's currentTarget is reset once dispatch ends, and the
    // input is needed again after the await.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // No file means there is nothing to read, so the importing flag is never raised.
    if (!file) return;
    setImporting(true);
    try {
      const chosen = await chooseBackupFile(file);
      if (chosen.encrypted) {
        // Nothing is decrypted yet: the file waits here until unlock gets a password for it.
        lockedFile.current = chosen.file;
        clearMessage();
        setAskingPassword(true);
      } else {
        // The ref is filled before the dialog opens, so confirming always finds the backup that
        // the counts describe.
        pendingBackup.current = chosen.backup;
        setPreview(chosen.preview);
        setDialogOpen(true);
      }
    } catch (error) {
      show('error', messageOf(error) || '读取文件失败');
    } finally {
      // Also needed when a dialog has just opened, since its buttons are locked while this flag is
      // set.
      setImporting(false);
      // Cleared every time, so choosing the same file again still reports a change.
      input.value = '';
    }
  };

  const unlock = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    const file = lockedFile.current;
    // Checked before the password is read, so a second submit during a decryption does not empty
    // the field.
    if (file === null || importing) return;
    const password = takePassword(openPassword);
    // An empty password is reported without trying the file, and the dialog stays open.
    if (password === '') {
      show('error', PASSWORD_MISSING);
      return;
    }
    setImporting(true);
    try {
      const { backup, preview: counts } = await decryptBackupFile(file, password);
      // Releases the encrypted file before the confirmation dialog takes over with the decrypted
      // one.
      closePasswordDialog();
      pendingBackup.current = backup;
      setPreview(counts);
      setDialogOpen(true);
      // Removes the error of an earlier wrong password, which the confirmation dialog would
      // otherwise show.
      clearMessage();
    } catch (error) {
      // Only a wrong password is worth another try; a damaged file stays damaged.
      if (error instanceof BackupCryptoError && error.reason === 'wrong-password') {
        // The field is already empty and the file is still held, so the user can simply type
        // again.
        openPassword.current?.focus();
      } else closePasswordDialog();
      // After a wrong password this appears in the still open dialog as well; after other failures
      // only on the card.
      show('error', messageOf(error) || '读取文件失败');
    } finally {
      setImporting(false);
    }
  };

  const confirmImport = async () => {
    const backup = pendingBackup.current;
    if (backup === null) return;
    setImporting(true);
    try {
      await importBackup(backup);
      // Reached only on success. When the import throws, the dialog and the pending backup both
      // stay, so the error shows there and the button can be pressed again.
      closeDialog();
      show('success', '数据导入成功，请刷新页面');
    } catch (error) {
      show('error', messageOf(error) || '导入失败');
    } finally {
      setImporting(false);
    }
  };

  // Null while there is no preview, as well as for an unusable date.
  const day = backupDay(preview?.exportDate);

  // Both dialogs ignore closing while importing is set. Closing would not stop the running work: a
  // decryption, for instance, would still open the confirmation dialog when it finished.
  return (
    <section className="rounded-3xl border border-white/10 bg-night-card p-5">
      <h2 className="mb-2 flex items-center gap-2 font-semibold text-white">
        <DatabaseBackup size={18} className="text-accent-text" />
        数据备份
      </h2>
      <p className="text-xs leading-relaxed text-faint">
        您的所有数据都保存在本地。建议定期导出备份，以防数据丢失。
        <br />
        备份文件包含所有联系人、记录和设置，可以导入到其他设备。
      </p>
      <label className="mt-4 flex cursor-pointer items-center gap-2 text-sm text-white/80">
        <input
          type="checkbox"
          checked={encrypt}
          disabled={exporting}
          onChange={(e) => chooseEncryption(e.target.checked)}
          className="h-5 w-5 cursor-pointer accent-accent"
        />
        <LockKeyhole size={15} className="text-dim" />
        加密备份
      </label>
      {encrypt && (
        <div className="mt-3 space-y-3 rounded-2xl bg-white/[0.04] p-3">
          <PasswordField
            id="backup-password"
            label="备份密码"
            field={newPassword}
            autoComplete="new-password"
            autoFocus
          />
          <PasswordField
            id="backup-password-again"
            label="再次输入密码"
            field={newPasswordAgain}
            autoComplete="new-password"
          />
          <p className="text-xs leading-relaxed text-faint">{PASSWORD_HINT}</p>
        </div>
      )}
      <div className="mt-4 grid grid-cols-2 gap-3">
        <button
          type="button"
          disabled={exporting}
          onClick={() => void runExport()}
          className="flex items-center justify-center gap-2 rounded-xl bg-accent py-3 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:opacity-60"
        >
          <Download size={16} />
          {exporting ? '导出中...' : '导出备份'}
        </button>
        <button
          type="button"
          disabled={importing}
          onClick={() => picker.current?.click()}
          className="flex items-center justify-center gap-2 rounded-xl border border-white/15 bg-white/5 py-3 text-sm font-medium text-white/85 transition hover:bg-white/10 disabled:opacity-60"
        >
          <Upload size={16} />
          {importing ? '导入中...' : '导入备份'}
        </button>
      </div>
      <input
        ref={picker}
        type="file"
        accept=".json,application/json"
        className="hidden"
        data-testid="backup-file-input"
        onChange={(e) => void chooseFile(e)}
      />
      {message && (
        <div className="mt-3">
          <MessageBox message={message} />
        </div>
      )}

      {askingPassword && (
        <ProfileDialog
          labelledBy="unlock-dialog-title"
          onClose={() => !importing && closePasswordDialog()}
          backdropCloses={false}
        >
          <div className="flex items-center justify-between px-5 pb-2 pt-5">
            <h2 id="unlock-dialog-title" className="text-lg font-semibold text-white">
              输入备份密码
            </h2>
            <button
              type="button"
              aria-label="关闭"
              disabled={importing}
              onClick={closePasswordDialog}
              className="rounded-full p-1.5 text-dim transition hover:bg-white/10 hover:text-white disabled:opacity-40"
            >
              <X size={18} />
            </button>
          </div>
          <form className="space-y-4 overflow-y-auto px-5 pb-5" onSubmit={(e) => void unlock(e)}>
            <p className="text-sm text-white/60">这个备份文件已加密，请输入导出时设置的密码。</p>
            <PasswordField
              id="backup-open-password"
              label="备份密码"
              field={openPassword}
              autoComplete="current-password"
              autoFocus
            />
            {message?.kind === 'error' && <MessageBox message={message} />}
            <div className="grid grid-cols-2 gap-3">
              <button
                type="button"
                disabled={importing}
                onClick={closePasswordDialog}
                className="rounded-xl bg-white/10 py-3 text-sm text-white/80 transition hover:bg-white/15 disabled:opacity-50"
              >
                取消
              </button>
              <button
                type="submit"
                disabled={importing}
                className="rounded-xl bg-accent py-3 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover disabled:opacity-60"
              >
                {importing ? '解密中...' : '解密'}
              </button>
            </div>
          </form>
        </ProfileDialog>
      )}

      {dialogOpen && preview && (
        <ProfileDialog
          labelledBy="import-dialog-title"
          onClose={() => !importing && closeDialog()}
          backdropCloses={false}
        >
          <div className="flex items-center justify-between px-5 pb-2 pt-5">
            <h2 id="import-dialog-title" className="text-lg font-semibold text-white">
              确认导入
            </h2>
            <button
              type="button"
              aria-label="关闭"
              disabled={importing}
              onClick={closeDialog}
              className="rounded-full p-1.5 text-dim transition hover:bg-white/10 hover:text-white disabled:opacity-40"
            >
              <X size={18} />
            </button>
          </div>
          <div className="space-y-4 overflow-y-auto px-5 pb-5">
            <p className="text-sm text-white/60">检测到备份文件包含以下数据：</p>
            <dl className="divide-y divide-white/10 rounded-2xl bg-white/[0.04] px-4 text-sm">
              <div className="flex justify-between py-2.5">
                <dt className="text-white/60">联系人</dt>
                <dd className="font-medium text-white">{preview.contacts} 个</dd>
              </div>
              <div className="flex justify-between py-2.5">
                <dt className="text-white/60">记录</dt>
                <dd className="font-medium text-white">{preview.records} 条</dd>
              </div>
              {day && (
                <div className="flex justify-between py-2.5">
                  <dt className="text-white/60">备份时间</dt>
                  <dd className="font-medium text-white">{day}</dd>
                </div>
              )}
            </dl>
            <div className="flex items-start gap-2 rounded-xl border border-amber-400/30 bg-amber-400/10 px-3 py-2.5 text-xs leading-relaxed text-amber-200">
              <TriangleAlert size={15} className="mt-0.5 shrink-0" />
              <span>导入将完全替换当前数据。建议先导出当前备份。</span>
            </div>
            {message?.kind === 'error' && <MessageBox message={message} />}
            <div className="grid grid-cols-2 gap-3">
              <button
                type="button"
                disabled={importing}
                onClick={closeDialog}
                className="rounded-xl bg-white/10 py-3 text-sm text-white/80 transition hover:bg-white/15 disabled:opacity-50"
              >
                取消
              </button>
              <button
                type="button"
                disabled={importing}
                onClick={() => void confirmImport()}
                className="rounded-xl bg-accent py-3 text-sm font-medium text-accent-foreground transition hover:bg-accent-hover hover:text-accent-hover-foreground disabled:opacity-60"
              >
                {importing ? '导入中...' : '确认导入'}
              </button>
            </div>
          </div>
        </ProfileDialog>
      )}
    </section>
  );
}
