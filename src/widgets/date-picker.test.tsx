import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { DatePicker } from './date-picker';

// Today is 15 June 2025 (local). Only Date is faked, so user-event's own timers keep running.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

function Host({
  initial = '',
  modal = false,
  onChange,
}: {
  initial?: string;
  modal?: boolean;
  onChange?: (v: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <div>
      <p>外面</p>
      <DatePicker
        value={value}
        modal={modal}
        onChange={(next) => {
          onChange?.(next);
          setValue(next);
        }}
      />
    </div>
  );
}

const triggerOf = () => screen.getByRole('button', { expanded: false });
const openTrigger = () => screen.getByRole('button', { expanded: true, name: /年|选择日期/ });
const days = () => within(screen.getByTestId('calendar-days'));
const dayButtons = () => days().getAllByRole('button');
const emptyCells = () => screen.getByTestId('calendar-days').querySelectorAll('[data-empty]');
const header = () => screen.getByRole('button', { name: /^\d+年.*月$/ });

describe('DatePicker trigger', () => {
  it('shows the placeholder dimmed without a value, and no clear button', () => {
    render(<DatePicker value="" onChange={() => {}} />);
    expect(screen.getByText('选择日期')).toHaveClass('text-faint');
    expect(screen.queryByRole('button', { name: '清除日期' })).toBeNull();
  });

  it('shows a date without leading zeros', () => {
    render(<DatePicker value="2023-10-01" onChange={() => {}} placeholder="选择事件发生日期" />);
    expect(triggerOf()).toHaveTextContent('2023年10月1日');
  });

  it('clears through the cross without opening or closing the calendar', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<DatePicker value="2023-10-01" onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: '清除日期' }));
    expect(onChange).toHaveBeenCalledWith('');
    expect(screen.queryByTestId('calendar-days')).toBeNull();
    await user.click(triggerOf());
    await user.click(screen.getByRole('button', { name: '清除日期' }));
    expect(screen.getByTestId('calendar-days')).toBeInTheDocument();
  });

  it('shows a value that is no date as it stands and opens on the current month', async () => {
    const user = userEvent.setup();
    render(<DatePicker value="去年夏天" onChange={() => {}} />);
    expect(triggerOf()).toHaveTextContent('去年夏天');
    await user.click(triggerOf());
    expect(header()).toHaveTextContent('2025年六月');
  });
});

describe('DatePicker calendar', () => {
  it('opens on the month of the value and marks its day', async () => {
    const user = userEvent.setup();
    render(<DatePicker value="2023-10-01" onChange={() => {}} />);
    await user.click(triggerOf());
    expect(header()).toHaveTextContent('2023年十月');
    expect(screen.getAllByText(/^[日一二三四五六]$/).map((c) => c.textContent)).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
    expect(days().getByRole('button', { name: '2023年10月1日' })).toHaveAttribute('aria-pressed', 'true');
    expect(dayButtons().filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(1);
    expect(emptyCells()).toHaveLength(0); // 1 October 2023 is a Sunday
  });

  it.each([
    ['2024-02-10', 29, 4],
    ['2023-02-10', 28, 3],
    ['2023-07-10', 31, 6], // 1 July 2023 is a Saturday
    ['2023-04-10', 30, 6],
  ])('%s: %i day buttons after %i empty cells', async (value, count, empties) => {
    const user = userEvent.setup();
    render(<DatePicker value={value} onChange={() => {}} />);
    await user.click(triggerOf());
    expect(dayButtons()).toHaveLength(count);
    expect(emptyCells()).toHaveLength(empties);
  });

  it('steps across the year boundary both ways', async () => {
    const user = userEvent.setup();
    render(<DatePicker value="2023-12-05" onChange={() => {}} />);
    await user.click(triggerOf());
    await user.click(screen.getByRole('button', { name: '下个月' }));
    expect(header()).toHaveTextContent('2024年一月');
    await user.click(screen.getByRole('button', { name: '上个月' }));
    await user.click(screen.getByRole('button', { name: '上个月' }));
    expect(header()).toHaveTextContent('2023年十一月');
  });

  it('marks today with an outline when it is not the selected day', async () => {
    const user = userEvent.setup();
    render(<DatePicker value="" onChange={() => {}} />);
    await user.click(triggerOf());
    expect(header()).toHaveTextContent('2025年六月');
    const today = days().getByRole('button', { name: '2025年6月15日' });
    expect(today).toHaveAttribute('aria-current', 'date');
    expect(today).toHaveClass('border-accent', 'text-accent-text');
    expect(dayButtons().filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(0);
  });

  it('picks a day as YYYY-MM-DD and closes', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host onChange={onChange} />);
    await user.click(triggerOf());
    await user.click(days().getByRole('button', { name: '2025年6月3日' }));
    expect(onChange).toHaveBeenCalledWith('2025-06-03');
    expect(screen.queryByTestId('calendar-days')).toBeNull();
    expect(triggerOf()).toHaveTextContent('2025年6月3日');
  });

  it('"今天" from another month sets today and the calendar follows to today\'s month', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host initial="2023-10-01" onChange={onChange} />);
    await user.click(triggerOf());
    await user.click(screen.getByRole('button', { name: '今天' }));
    expect(onChange).toHaveBeenCalledWith('2025-06-15');
    expect(screen.queryByTestId('calendar-days')).toBeNull();
    await user.click(triggerOf());
    expect(header()).toHaveTextContent('2025年六月');
    expect(days().getByRole('button', { name: '2025年6月15日' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('follows a new readable value, stays put for an unreadable or empty one, and keeps its month across closing', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<DatePicker value="2023-10-01" onChange={() => {}} />);
    rerender(<DatePicker value="2021-03-09" onChange={() => {}} />);
    await user.click(triggerOf());
    expect(header()).toHaveTextContent('2021年三月');
    await user.click(screen.getByRole('button', { name: '下个月' }));
    rerender(<DatePicker value="" onChange={() => {}} />);
    rerender(<DatePicker value="去年" onChange={() => {}} />);
    expect(header()).toHaveTextContent('2021年四月');
    await user.click(openTrigger());
    await user.click(triggerOf());
    expect(header()).toHaveTextContent('2021年四月');
  });
});

describe('DatePicker year list', () => {
  it('lists 30 years back to 5 ahead with the year on show filled; picking one keeps the month', async () => {
    const user = userEvent.setup();
    render(<DatePicker value="2020-08-08" onChange={() => {}} />);
    await user.click(triggerOf());
    await user.click(header());
    const years = within(screen.getByRole('listbox', { name: '选择年份' })).getAllByRole('option');
    expect(years).toHaveLength(36);
    expect(years[0]).toHaveTextContent('1995');
    expect(years.at(-1)).toHaveTextContent('2030');
    expect(years.filter((y) => y.getAttribute('aria-selected') === 'true').map((y) => y.textContent)).toEqual(
      ['2020'],
    );
    await user.click(screen.getByRole('option', { name: '1998' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(header()).toHaveTextContent('1998年八月');
  });

  it('marks nothing when the year on show is outside the list', async () => {
    const user = userEvent.setup();
    render(<DatePicker value="1980-05-01" onChange={() => {}} />);
    await user.click(triggerOf());
    await user.click(header());
    const years = screen.getAllByRole('option');
    expect(years.some((y) => y.getAttribute('aria-selected') === 'true')).toBe(false);
  });

  it('scrolls the year on show to the middle when the list opens', async () => {
    const user = userEvent.setup();
    const scrollTo = vi.fn();
    const original = HTMLElement.prototype.scrollTo;
    HTMLElement.prototype.scrollTo = scrollTo as typeof original;
    try {
      render(<DatePicker value="2020-08-08" onChange={() => {}} />);
      await user.click(triggerOf());
      await user.click(header());
      expect(scrollTo).toHaveBeenCalledTimes(1);
      expect(scrollTo.mock.calls[0]?.[0]).toMatchObject({ behavior: 'smooth' });
    } finally {
      HTMLElement.prototype.scrollTo = original;
    }
  });

  it('inline: a press outside closes the calendar and the year list', async () => {
    const user = userEvent.setup();
    render(<Host initial="2020-08-08" />);
    await user.click(triggerOf());
    await user.click(header());
    await user.click(screen.getByText('外面'));
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.click(triggerOf());
    expect(screen.getByTestId('calendar-days')).toBeInTheDocument();
  });

  it('picking a day from a reopened calendar closes the year list too', async () => {
    const user = userEvent.setup();
    render(<Host initial="2020-08-08" />);
    await user.click(triggerOf());
    await user.click(header());
    await user.click(screen.getByRole('button', { name: '今天' }));
    await user.click(triggerOf());
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('DatePicker modal', () => {
  it('shows the panel in a dialog on document.body; presses inside keep it open, the backdrop closes it', async () => {
    const user = userEvent.setup();
    const { container } = render(<Host initial="2023-10-01" modal />);
    await user.click(triggerOf());
    const dialog = screen.getByRole('dialog', { name: '选择日期' });
    expect(container).not.toContainElement(dialog);
    await user.click(screen.getByRole('button', { name: '下个月' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByTestId('date-picker-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"取消" closes without a change and the year list is still open next time', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host initial="2023-10-01" modal onChange={onChange} />);
    await user.click(triggerOf());
    await user.click(header());
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    await user.click(triggerOf());
    expect(screen.getByRole('listbox', { name: '选择年份' })).toBeInTheDocument();
    await user.click(screen.getByTestId('date-picker-backdrop'));
    await user.click(triggerOf());
    expect(screen.getByRole('listbox', { name: '选择年份' })).toBeInTheDocument();
  });

  it('has no "取消" inline', async () => {
    const user = userEvent.setup();
    render(<Host initial="2023-10-01" />);
    await user.click(triggerOf());
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  });

  it('picking a day in the dialog reports it and closes', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host initial="2023-10-01" modal onChange={onChange} />);
    await user.click(triggerOf());
    await user.click(screen.getByRole('button', { name: '2023年10月9日' }));
    expect(onChange).toHaveBeenCalledWith('2023-10-09');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
