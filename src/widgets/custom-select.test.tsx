/*
 * Drives the drop-down through its button and its options, first with the pointer and then from
 * the keyboard. The control keeps no value of its own, so tests that need a choice to show up wrap
 * it in a small host that passes the value back, while the others watch the callback. The keyboard
 * tests follow the real focus in the document, since that is how the list marks the current
 * option. The type-ahead tests replace the clock, so that pauses between keys are exact.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { CustomSelect, TYPE_AHEAD_MS, type SelectOption } from './custom-select';

/**
 * Holds the awkward cases on purpose: the number 2 beside the text "2", a CSS colour beside a
 * class, and an option whose label is empty.
 */
const LEVELS: SelectOption[] = [
  { value: 4, label: 'P0 核心', color: 'var(--accent-color)', bold: true },
  { value: 3, label: 'P1 重要', color: 'text-pink-400' },
  { value: 2, label: 'P2 普通' },
  { value: '2', label: '文本二' },
  { value: 'none', label: '' },
];

/** The control itself: the only button of the widget. */
function trigger() {
  // Works while the list is open too, because the entries have the role option; a second button in
  // the widget would make this query throw.
  return screen.getByRole('button');
}

describe('CustomSelect', () => {
  // 9 and the text "4" match no option, as the comparison is strict. "none" does match one, but
  // its empty label gives way to the placeholder.
  it.each([
    [2, 'P2 普通'],
    ['2', '文本二'],
    [4, 'P0 核心'],
    [9, '请选择'],
    ['4', '请选择'],
    ['none', '请选择'],
  ])('value %j shows %j (type included in the match)', (value, shown) => {
    render(<CustomSelect value={value} onChange={() => {}} options={LEVELS} />);
    expect(trigger()).toHaveTextContent(shown);
    expect(trigger()).toHaveAttribute('aria-haspopup', 'listbox');
  });

  it('shows a custom placeholder dimmed', () => {
    render(<CustomSelect value="" onChange={() => {}} options={LEVELS} placeholder="全部联系人" />);
    const label = screen.getByText('全部联系人');
    expect(label).toHaveClass('text-faint');
  });

  it('opens below, lists every option in order, marks the selected one, and closes on a second press', async () => {
    const user = userEvent.setup();
    render(<CustomSelect value={2} onChange={() => {}} options={LEVELS} />);
    await user.click(trigger());
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['P0 核心', 'P1 重要', 'P2 普通', '文本二', '']);
    // Only the number 2 is marked; its text twin in the next row stays unselected.
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    await user.click(trigger());
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('draws labels in their colours: CSS colours as style, "text-" values as classes', async () => {
    const user = userEvent.setup();
    render(<CustomSelect value={2} onChange={() => {}} options={LEVELS} />);
    await user.click(trigger());
    const accent = screen.getByText('P0 核心');
    expect(accent.style.color).toBe('var(--accent-color)');
    expect(accent).toHaveClass('font-semibold');
    expect(screen.getByText('P1 重要')).toHaveClass('text-pink-400');
  });

  it('reports every choice, the already selected option included, and closes', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<CustomSelect value={2} onChange={onChange} options={LEVELS} />);
    await user.click(trigger());
    await user.click(screen.getByRole('option', { name: 'P2 普通' }));
    // The value was already 2, so a control that compared before reporting would fail here.
    expect(onChange).toHaveBeenLastCalledWith(2);
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.click(trigger());
    await user.click(screen.getByRole('option', { name: '文本二' }));
    // The matcher tells "2" from 2, so this proves that the option's own value is passed on and
    // not a converted one.
    expect(onChange).toHaveBeenLastCalledWith('2');
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('changes nothing by itself: the caller passes the new value back', async () => {
    const user = userEvent.setup();
    // Plays the caller: without the setter feeding the value back, the button would go on showing
    // the placeholder after the choice.
    function Host() {
      const [value, setValue] = useState<string | number>('');
      return <CustomSelect value={value} onChange={setValue} options={LEVELS} />;
    }
    render(<Host />);
    await user.click(trigger());
    await user.click(screen.getByRole('option', { name: 'P1 重要' }));
    expect(trigger()).toHaveTextContent('P1 重要');
  });

  it('closes on a press outside without a change', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <div>
        <p>外面</p>
        <CustomSelect value={2} onChange={onChange} options={LEVELS} />
      </div>,
    );
    await user.click(trigger());
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await user.click(screen.getByText('外面'));
    expect(screen.queryByRole('listbox')).toBeNull();
    // Closing from outside must not be reported as a choice.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('ignores presses while disabled and is drawn at half opacity', async () => {
    const user = userEvent.setup();
    render(<CustomSelect value={2} onChange={() => {}} options={LEVELS} disabled />);
    await user.click(trigger());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(trigger()).toHaveClass('opacity-50');
    expect(trigger()).toBeDisabled();
  });

  it('draws a prefix icon inside the control', () => {
    render(
      <CustomSelect value={2} onChange={() => {}} options={LEVELS} prefixIcon={<svg data-testid="icon" />} />,
    );
    expect(trigger()).toContainElement(screen.getByTestId('icon'));
  });
});

describe('CustomSelect from the keyboard', () => {
  // Starts on the number 2, the third option, which leaves room to move both ways. The field after
  // the control gives Tab somewhere to go.
  function Host({ onChange = () => {} }: { onChange?: (value: string | number) => void }) {
    const [value, setValue] = useState<string | number>(2);
    return (
      <div>
        <CustomSelect
          label="级别"
          value={value}
          options={LEVELS}
          onChange={(next) => {
            setValue(next);
            onChange(next);
          }}
        />
        <input aria-label="下一个" />
      </div>
    );
  }
  // Reads the focused element itself, so a highlight without real focus would not pass.
  const focusedOption = () => (document.activeElement as HTMLElement).textContent;

  it('is named by its label and its value, and its list by the label', async () => {
    const user = userEvent.setup();
    render(<Host />);
    // The name is joined from two elements, first the hidden label and then the shown value, so it
    // changes with each choice.
    expect(trigger()).toHaveAccessibleName('级别 P2 普通');
    await user.click(trigger());
    expect(screen.getByRole('listbox')).toHaveAccessibleName('级别');
    // The button refers to the list only while it is open, so the attribute is read after the
    // press.
    expect(trigger()).toHaveAttribute('aria-controls', screen.getByRole('listbox').id);
  });

  // The opening key only puts the focus on the chosen option; moving starts with the next key.
  // Thus two ArrowDown go from index 2 to 3, not to 4. At both ends the index is clamped rather
  // than wrapped: ArrowDown after End stays on the last option, whose label is empty, and ArrowUp
  // after Home stays on the first.
  it.each([
    ['{ArrowDown}', 'P2 普通'],
    ['{ArrowUp}', 'P2 普通'],
    ['{Enter}', 'P2 普通'],
    [' ', 'P2 普通'],
    ['{ArrowDown}{ArrowDown}', '文本二'],
    ['{ArrowDown}{ArrowUp}{ArrowUp}', 'P0 核心'],
    ['{ArrowDown}{Home}', 'P0 核心'],
    ['{ArrowDown}{End}', ''],
    ['{ArrowDown}{End}{ArrowDown}', ''],
    ['{ArrowDown}{Home}{ArrowUp}', 'P0 核心'],
  ])('keys %j put the focus on the option %j', async (keys, option) => {
    const user = userEvent.setup();
    render(<Host />);
    trigger().focus();
    await user.keyboard(keys);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    expect(document.activeElement).toHaveAttribute('role', 'option');
    expect(focusedOption()).toBe(option);
  });

  // Opening lands on index 2. ArrowDown then leads to index 3 with the text "2", ArrowUp to index
  // 1 with the number 3, and End to the last option with "none". The space at the end of the
  // second row is the choosing key.
  it.each([
    ['{Enter}', '{ArrowDown}{Enter}', '2'],
    ['{Enter}', '{ArrowUp} ', 3],
    ['{ArrowDown}', '{End}{Enter}', 'none'],
  ])('opened with %j, %j chooses %j and gives the focus back to the button', async (open, keys, chosen) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host onChange={onChange} />);
    trigger().focus();
    await user.keyboard(open);
    await user.keyboard(keys);
    // One call in all shows that the key which opened the list did not choose as well.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenLastCalledWith(chosen);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(trigger()).toHaveFocus();
  });

  it('Escape closes the list alone, without a change, and leaves the key to no dialog behind', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const behind = vi.fn();
    // Stands for a dialog that listens on the document. React handles the key at its root
    // container, below the document, so this listener sees the event after the list has dealt with
    // it.
    document.addEventListener('keydown', behind);
    render(<Host onChange={onChange} />);
    trigger().focus();
    await user.keyboard('{ArrowDown}{ArrowDown}{Escape}');
    document.removeEventListener('keydown', behind);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(trigger()).toHaveFocus();
    expect(onChange).not.toHaveBeenCalled();
    const escape = behind.mock.calls.map(([e]) => e as KeyboardEvent).find((e) => e.key === 'Escape');
    // The key still bubbles up; the mark on it is how a listener behind can tell that it has been
    // used.
    expect(escape?.defaultPrevented).toBe(true);
  });

  it('Tab from the open list closes it and moves on to the next field', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host onChange={onChange} />);
    trigger().focus();
    await user.keyboard('{ArrowDown}{ArrowDown}');
    // The list hands the focus back to the button and lets the key's default go on, so the browser
    // moves from the button to the field after it.
    await user.tab();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('textbox', { name: '下一个' })).toHaveFocus();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a press opens the list with the focus left on the button; an arrow then moves it in', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(trigger());
    expect(trigger()).toHaveFocus();
    // The first arrow only brings the focus into the list, on the chosen option; the second one
    // moves.
    await user.keyboard('{ArrowDown}');
    expect(focusedOption()).toBe('P2 普通');
    await user.keyboard('{ArrowDown}');
    expect(focusedOption()).toBe('文本二');
  });

  it('Tab from the button of a list a press opened folds the list and moves on', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(trigger());
    // The options have tabindex -1, so Tab passes over the open list. The list folds because the
    // focus has left for an element outside the widget.
    await user.tab();
    expect(screen.getByRole('textbox', { name: '下一个' })).toHaveFocus();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  describe('typing moves to the next option that starts with what is typed', () => {
    // Several labels share the first letter "1", so a repeated letter and a longer search lead to
    // different options.
    const MONTHS: SelectOption[] = ['1月', '2月', '10月', '11月', '12月', 'P0 核心'].map((label) => ({
      value: label,
      label,
    }));
    // The clock is held still between keys (one search) and moved on past the pause (a new one).
    let now = 0;
    beforeEach(() => {
      // Far above the pause length, because the control's stored time starts at 0 and the first
      // key must count as a new search.
      now = 1_000_000;
      vi.spyOn(Date, 'now').mockImplementation(() => now);
    });
    // Gives Date.now back its real behaviour, so the frozen clock does not reach other tests.
    afterEach(() => vi.restoreAllMocks());

    function Months() {
      const [value, setValue] = useState<string | number>('1月');
      return <CustomSelect label="月份" value={value} options={MONTHS} onChange={setValue} />;
    }

    // The focus starts on "1月". Each repeated "1" walks on one match: "10月", "11月", "12月", then
    // round to "1月". "12" first lands on "10月" and then searches for the whole text from there,
    // which finds "12月". After a pause "2" is a search of its own and wraps round to "2月". "9"
    // matches nothing and leaves the focus alone.
    it.each([
      [['2'], '2月'],
      [['1'], '10月'],
      [['11'], '11月'],
      [['111'], '12月'],
      [['1111'], '1月'],
      [['12'], '12月'],
      [['p'], 'P0 核心'],
      [['P'], 'P0 核心'],
      [['9'], '1月'],
      [['1', '2'], '2月'],
      [['12', '1'], '1月'],
    ])('typed %j (each a burst, with pauses between) lands on %j', async (bursts, option) => {
      const user = userEvent.setup();
      render(<Months />);
      trigger().focus();
      await user.keyboard('{ArrowDown}');
      for (const burst of bursts) {
        await user.keyboard(burst);
        // One millisecond past the limit, so the next burst starts a new search.
        now += TYPE_AHEAD_MS + 1;
      }
      expect(focusedOption()).toBe(option);
    });

    it('works in a list a press opened, and Enter then chooses the option typed to', async () => {
      const user = userEvent.setup();
      render(<Months />);
      await user.click(trigger());
      expect(trigger()).toHaveFocus();
      // The "1" is handled by the button and moves the focus into the list, so the "2" is handled
      // by the list. Both add to the same stored search, or the result would be "2月".
      await user.keyboard('12');
      expect(focusedOption()).toBe('12月');
      await user.keyboard('{Enter}');
      expect(trigger()).toHaveAccessibleName('月份 12月');
    });
  });

  it('the keys do nothing while disabled', async () => {
    const user = userEvent.setup();
    render(<CustomSelect value={2} onChange={() => {}} options={LEVELS} disabled />);
    // A disabled button does not take the focus, so the keys below go to the page and must not
    // open the list from there either.
    trigger().focus();
    await user.keyboard('{ArrowDown}{Enter} ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
