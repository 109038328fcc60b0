// Measures the backup file of the large journal of bench/run.mjs, plain and encrypted, through the
// profile screen as a user would use it:
//   export   — from the tap on "导出备份" to "备份文件已生成" (the file handed to the download);
//   preview  — from choosing the file (plain) or tapping "解密" (encrypted) to the dialog with the
//              counts, which is when the whole file has been read (and opened) and parsed;
//   import   — from "确认导入" to "数据导入成功", for the encrypted file (writing is the same for both);
// each with the longest main-thread task seen meanwhile, and the file's size.
import { join } from 'node:path';
import { rm, stat } from 'node:fs/promises';
import { measureAlone, phonePage, ROOT } from './bench-kit.mjs';
import { seedJournal } from './big-journal.mjs';

const PASSWORD = 'bench-password-2026';
const TIMEOUT = 300_000;

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;

/** Starts watching long tasks afresh; `longestTask` reads the longest since. */
async function watchLongTasks(page) {
  await page.evaluate(() => {
    window.__benchLongest = 0;
    if (window.__benchObserver) return;
    window.__benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__benchLongest = Math.max(window.__benchLongest, entry.duration);
      }
    });
    window.__benchObserver.observe({ type: 'longtask' });
  });
}

const longestTask = (page) => page.evaluate(() => window.__benchLongest);

/** Runs `act` and waits for `done`; the time between, and the longest main-thread task. */
async function timed(page, act, done) {
  await watchLongTasks(page);
  const started = performance.now();
  await act();
  await done();
  const ms = performance.now() - started;
  return { ms, longestMs: await longestTask(page) };
}

async function exportOnce(page, dataDir, encrypted) {
  const box = page.getByRole('checkbox', { name: '加密备份' });
  if (encrypted) {
    await box.check();
    await page.getByLabel('备份密码').fill(PASSWORD);
    await page.getByLabel('再次输入密码').fill(PASSWORD);
  } else await box.uncheck();
  let download;
  const figures = await timed(
    page,
    async () => {
      const waiting = page.waitForEvent('download', { timeout: TIMEOUT });
      await page.getByRole('button', { name: '导出备份' }).click();
      download = await waiting;
    },
    () => page.getByText('备份文件已生成').waitFor({ timeout: TIMEOUT }),
  );
  const path = join(dataDir, download.suggestedFilename());
  await download.saveAs(path);
  // The message goes after five seconds; the next export must not see this one's.
  await page.getByText('备份文件已生成').waitFor({ state: 'hidden', timeout: 10_000 });
  return { ...figures, path, bytes: (await stat(path)).size };
}

async function choose(page, path) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '导入备份' }).click(),
  ]);
  await chooser.setFiles(path);
}

const previewShown = (page) =>
  page
    .getByRole('dialog', { name: '确认导入' })
    .getByText('检测到备份文件包含以下数据：')
    .waitFor({ timeout: TIMEOUT });

export async function benchBackup({ page, base, dataDir }) {
  await page.goto(`${base}/profile`);
  await page.getByRole('heading', { name: 'AI 设置' }).waitFor({ timeout: 60_000 });

  const plainOut = await exportOnce(page, dataDir, false);
  const sealedOut = await exportOnce(page, dataDir, true);
  try {
    await importBoth(page, plainOut, sealedOut);
  } finally {
    // Two copies of the journal, hundreds of MB each.
    await Promise.all([rm(plainOut.path, { force: true }), rm(sealedOut.path, { force: true })]);
  }
}

async function importBoth(page, plainOut, sealedOut) {
  const plainIn = await timed(
    page,
    () => choose(page, plainOut.path),
    () => previewShown(page),
  );
  await page.getByRole('dialog', { name: '确认导入' }).getByRole('button', { name: '取消' }).click();

  await choose(page, sealedOut.path);
  const asking = page.getByRole('dialog', { name: '输入备份密码' });
  await asking.getByLabel('备份密码').fill(PASSWORD);
  const sealedIn = await timed(
    page,
    () => asking.getByRole('button', { name: '解密' }).click(),
    () => previewShown(page),
  );
  const written = await timed(
    page,
    () => page.getByRole('dialog', { name: '确认导入' }).getByRole('button', { name: '确认导入' }).click(),
    () => page.getByText('数据导入成功，请刷新页面').waitFor({ timeout: TIMEOUT }),
  );

  const row = (label, figures) =>
    `  ${label}: ${seconds(figures.ms)}, longest main-thread task ${seconds(figures.longestMs)}`;
  console.log('\nThe backup file of this journal:');
  console.log(`  plain file ${mb(plainOut.bytes)}, encrypted file ${mb(sealedOut.bytes)}`);
  console.log(row('export, plain    ', plainOut));
  console.log(row('export, encrypted', sealedOut));
  console.log(row('read to preview, plain    ', plainIn));
  console.log(row('read to preview, encrypted', sealedIn));
  console.log(row('import of the encrypted file (write and reload)', written));
  console.log(
    `  encryption costs ${seconds(sealedOut.ms - plainOut.ms)} on export and ${seconds(sealedIn.ms - plainIn.ms)} on import`,
  );
}

// ---- alone: build, serve, store the large journal, measure (`node bench/backup.mjs`) ----

measureAlone(import.meta.url, 'dist-backup', async ({ browser, base }) => {
  const page = await phonePage(browser);
  console.log('Generating the journal in the page…');
  await seedJournal(page, base);
  await benchBackup({ page, base, dataDir: join(ROOT, 'bench', '.data') });
});
