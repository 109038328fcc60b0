import { render, screen } from '@testing-library/react';
import { StorageSection } from './storage-section';
import { storageSizeText } from './storage-size';

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('../platform/native-platform', () => ({ isNativePlatform: () => platform.native }));

describe('storageSizeText', () => {
  it.each([
    [0, '1 KB'],
    [300, '1 KB'],
    [820 * 1024, '820 KB'],
    [12.54 * 1024 * 1024, '12.5 MB'],
    [1.25 * 1024 ** 3, '1.25 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(storageSizeText(bytes)).toBe(text);
  });
});

describe('the storage card', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const stubEstimate = (usage: number | undefined) => {
    const estimate = vi.fn(async () => ({ usage, quota: 10 * 1024 ** 3 }));
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate } });
    return estimate;
  };

  it('in the phone app tells what the journal takes and to export before uninstalling', async () => {
    platform.native = true;
    stubEstimate(3.2 * 1024 * 1024);
    render(<StorageSection />);
    expect(await screen.findByText('本机数据约占 3.2 MB')).toBeVisible();
    expect(screen.getByText(/卸载应用会一并删除。卸载或换机前，请先导出备份。/)).toBeVisible();
  });

  it('in the phone app leaves the figure out where the web view gives none', async () => {
    platform.native = true;
    const estimate = stubEstimate(undefined);
    render(<StorageSection />);
    await vi.waitFor(() => expect(estimate).toHaveBeenCalled());
    expect(screen.queryByText(/本机数据约占/)).toBeNull();
    expect(screen.getByText(/请先导出备份/)).toBeVisible();
  });

  it('in a browser stays as it was', () => {
    platform.native = false;
    const estimate = stubEstimate(1024);
    render(<StorageSection />);
    expect(screen.getByText('0 联系人 • 0 记录')).toBeVisible();
    expect(screen.queryByText(/本机数据约占|请先导出备份/)).toBeNull();
    expect(estimate).not.toHaveBeenCalled();
  });
});
