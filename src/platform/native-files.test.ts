/*
 * Drives shareInParts with in-memory plugins and checks what crosses the bridge, what the file
 * holds when the sheet opens and which error the caller gets. The fake records its calls in one
 * list, so the order of write, share and delete can be read from it. Passing a part limit of 10
 * makes short strings need several calls. Failures are armed before the export starts, by method
 * and 1-based count.
 */
import { SHARE_CANCELLED, shareInParts, WRITE_FAILED, SHARE_FAILED } from './native-files';
import { fakeFilePlugins } from './native-test-kit';

const SHEET = { title: 'Kelvaro 数据备份', text: '您的 Kelvaro 数据备份文件', dialogTitle: '导出备份' };
const NAME = 'kelvaro-backup-20260301.json';

describe('sharing a file written in parts', () => {
  it('writes the parts in order, shares the written file, then removes it', async () => {
    const plugins = fakeFilePlugins();
    // 52 UTF-16 units in all (9 + 6 + 9 + 25 + 3, the star emoji counting as two), so a limit of
    // 10 needs at least six calls and the 25-unit piece has to be split.
    const pieces = ['{\n  "a": ', '"星辰🌟"', ',\n  "b": ', '"'.padEnd(25, 'x'), '"\n}'];
    let seen = '';
    plugins.share.share = async (options) => {
      // Replacing the fake's share also bypasses its recording, so the call is logged by hand to
      // keep its place before the delete.
      plugins.calls.push(`share ${options.url}`);
      // The whole file is there when the sheet opens.
      seen = plugins.files.get(NAME) ?? '';
      expect(options).toEqual({ ...SHEET, url: `file:///cache/${NAME}` });
      return {};
    };

    await shareInParts(plugins, NAME, pieces, SHEET, 10);

    expect(seen).toBe(pieces.join(''));
    // The first piece has only 9 units, so a first write of 10 shows that parts are filled across
    // piece boundaries.
    expect(plugins.calls[0]).toBe(`writeFile CACHE/${NAME} utf8 10`);
    const appends = plugins.calls.slice(1, -2);
    expect(appends.length).toBeGreaterThan(1);
    expect(appends.every((c) => c.startsWith(`appendFile CACHE/${NAME} utf8 `))).toBe(true);
    expect(plugins.calls.slice(-2)).toEqual([`share file:///cache/${NAME}`, `deleteFile CACHE/${NAME}`]);
    expect(Math.max(...plugins.sentChars)).toBeLessThanOrEqual(10);
    expect(plugins.files.size).toBe(0);
  });

  it('writes pieces that come one at a time, as an encrypted backup gives them', async () => {
    const plugins = fakeFilePlugins();
    async function* lines() {
      for (const line of ['{"format":1,"chunks":[\n', '"AAAA",\n', '"BBBB"\n', ']}\n']) {
        await Promise.resolve();
        yield line;
      }
    }
    let seen = '';
    plugins.share.share = async () => {
      seen = plugins.files.get(NAME) ?? '';
      return {};
    };
    await shareInParts(plugins, NAME, lines(), SHEET, 10);
    expect(seen).toBe('{"format":1,"chunks":[\n"AAAA",\n"BBBB"\n]}\n');
    expect(Math.max(...plugins.sentChars)).toBeLessThanOrEqual(10);
    expect(plugins.files.size).toBe(0);
  });

  it('writes an empty file for no text at all', async () => {
    const plugins = fakeFilePlugins();
    await shareInParts(plugins, NAME, [], SHEET, 10);
    // No pieces means no parts, yet the sheet needs a URI, so writeInParts falls back to one write
    // of empty text.
    expect(plugins.calls.map((c) => c.split(' ')[0])).toEqual(['writeFile', 'share', 'deleteFile']);
  });

  it.each([
    [
      'the first write',
      'writeFile',
      1,
      new Error('No space left on device'),
      `${WRITE_FAILED}：No space left on device`,
    ],
    ['a later part', 'appendFile', 2, new Error('EIO'), `${WRITE_FAILED}：EIO`],
    ['a write without a message', 'appendFile', 1, new Error(''), WRITE_FAILED],
    ['the share sheet, cancelled', 'share', 1, new Error('Share canceled'), SHARE_CANCELLED],
    ['the share sheet', 'share', 1, new Error('Unsupported url'), `${SHARE_FAILED}：Unsupported url`],
  ] as const)(
    'a failure of %s ends the export with a message and leaves no file',
    async (_c, method, count, error, message) => {
      const plugins = fakeFilePlugins();
      plugins.failOn(method, count, error);
      // 35 characters at 10 a part need at least four calls, one write and three appends, so the
      // second append exists to fail. The fake stores half of a part before it throws, which
      // leaves a partial file for the cleanup to remove.
      await expect(shareInParts(plugins, NAME, ['x'.repeat(35)], SHEET, 10)).rejects.toThrow(message);
      expect(plugins.calls.at(-1)).toBe(`deleteFile CACHE/${NAME}`);
      expect(plugins.files.size).toBe(0);
      if (method !== 'share') expect(plugins.calls.some((c) => c.startsWith('share'))).toBe(false);
    },
  );

  it('keeps the outcome of the share when the file cannot be removed, and says so in the log', async () => {
    const plugins = fakeFilePlugins();
    plugins.failOn('deleteFile', 1, new Error('busy'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(shareInParts(plugins, NAME, ['{}'], SHEET)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Could not remove a shared file from the cache:', expect.any(Error));
    warn.mockRestore();
  });
});
