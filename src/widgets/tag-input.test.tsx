import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { TagInput } from './tag-input';

function Host({
  initial = [],
  existing = [],
  onChange,
}: {
  initial?: string[];
  existing?: string[];
  onChange?: (tags: string[]) => void;
}) {
  const [tags, setTags] = useState(initial);
  return (
    <div>
      <p>外面</p>
      <TagInput
        tags={tags}
        existingTags={existing}
        onChange={(next) => {
          onChange?.(next);
          setTags(next);
        }}
      />
    </div>
  );
}

const box = () => screen.getByPlaceholderText('添加标签...');
const chips = () => {
  const list = screen.queryByRole('list', { name: '已选标签' });
  return list
    ? within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent)
    : [];
};
const panel = () => screen.queryByTestId('tag-suggestions');
const suggestionNames = () =>
  within(panel()!)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('TagInput adding and removing', () => {
  it('adds a trimmed tag on Enter, clears the box and keeps the focus', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host initial={['同事']} onChange={onChange} />);
    await user.type(box(), '  校友  {Enter}');
    expect(onChange).toHaveBeenCalledWith(['同事', '校友']);
    expect(box()).toHaveValue('');
    expect(box()).toHaveFocus();
    expect(chips()).toEqual(['同事', '校友']);
  });

  it.each([
    ['a text of spaces', '   {Enter}', '   '],
    ['an empty box', '{Enter}', ''],
  ])('Enter on %s adds nothing', async (_, keys, left) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host onChange={onChange} />);
    await user.type(box(), keys);
    expect(onChange).not.toHaveBeenCalled();
    expect(box()).toHaveValue(left);
  });

  it('Enter on a tag already chosen adds nothing but clears the box', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host initial={['同事']} onChange={onChange} />);
    await user.type(box(), ' 同事{Enter}');
    expect(onChange).not.toHaveBeenCalled();
    expect(box()).toHaveValue('');
  });

  it('keeps commas and case: "a,b" is one tag, "Boss" and "boss" are two', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.type(box(), 'a,b{Enter}Boss{Enter}boss{Enter}');
    expect(chips()).toEqual(['a,b', 'Boss', 'boss']);
  });

  it('the plus button is disabled while blank and adds the typed text', async () => {
    const user = userEvent.setup();
    render(<Host />);
    const plus = screen.getByRole('button', { name: '添加标签' });
    expect(plus).toBeDisabled();
    await user.type(box(), '   ');
    expect(plus).toBeDisabled();
    await user.type(box(), '导师');
    expect(plus).toBeEnabled();
    await user.click(plus);
    expect(chips()).toEqual(['导师']);
    expect(box()).toHaveValue('');
    expect(box()).toHaveFocus();
  });

  it('Backspace in an empty box removes the last tag, and does nothing without tags', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { unmount } = render(<Host onChange={onChange} />);
    await user.type(box(), '{Backspace}');
    expect(onChange).not.toHaveBeenCalled();
    unmount();

    render(<Host initial={['a', 'b', 'c']} onChange={onChange} />);
    await user.type(box(), 'x{Backspace}');
    expect(onChange).not.toHaveBeenCalled(); // the first Backspace only deletes the typed letter
    await user.type(box(), '{Backspace}');
    expect(onChange).toHaveBeenLastCalledWith(['a', 'b']);
    expect(chips()).toEqual(['a', 'b']);
  });

  it('the cross removes every entry equal to the tag; the chip row goes when empty', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host initial={['a', 'b', 'a']} onChange={onChange} />);
    await user.click(screen.getAllByRole('button', { name: '移除标签 a' })[0]!);
    expect(onChange).toHaveBeenLastCalledWith(['b']);
    await user.click(screen.getByRole('button', { name: '移除标签 b' }));
    expect(onChange).toHaveBeenLastCalledWith([]);
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('Enter inside a form never submits it', async () => {
    const user = userEvent.setup();
    const submit = vi.fn((event: SubmitEvent) => event.preventDefault());
    const formKeyDown = vi.fn();
    render(
      <form
        onSubmit={(e) => submit(e.nativeEvent as SubmitEvent)}
        onKeyDown={(e) => e.key === 'Enter' && formKeyDown()}
      >
        <TagInput tags={[]} onChange={() => {}} />
        <button type="submit">保存</button>
      </form>,
    );
    await user.type(box(), '同事{Enter}');
    await user.type(box(), '{Enter}');
    await user.type(box(), '   {Enter}');
    expect(submit).not.toHaveBeenCalled();
    expect(formKeyDown).not.toHaveBeenCalled();
    // The form itself still submits through its own button.
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('does not add a tag on the Enter that ends an IME composition', () => {
    const onChange = vi.fn();
    render(<TagInput tags={[]} onChange={onChange} />);
    const input = box();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '同事' } });
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith(['同事']);
  });
});

describe('TagInput suggestions', () => {
  const many = Array.from({ length: 12 }, (_, i) => `标签${String(i).padStart(2, '0')}`);

  it('opens on focus with at most eight known tags under "已有标签"', async () => {
    const user = userEvent.setup();
    render(<Host existing={many} />);
    expect(panel()).toBeNull();
    await user.click(box());
    expect(within(panel()!).getByText('已有标签')).toBeInTheDocument();
    expect(suggestionNames()).toEqual(many.slice(0, 8));
    expect(within(panel()!).getAllByText('点击添加')).toHaveLength(8);
    expect(panel()).toHaveClass('max-h-48', 'overflow-y-auto');
  });

  it('lists every match under "匹配的标签" while typing', async () => {
    const user = userEvent.setup();
    render(<Host existing={[...many, '同事']} />);
    await user.type(box(), '标签');
    expect(within(panel()!).getByText('匹配的标签')).toBeInTheDocument();
    expect(suggestionNames()).toHaveLength(12);
    await user.type(box(), '1');
    expect(suggestionNames()).toEqual(['标签10', '标签11']);
    await user.type(box(), 'x');
    expect(panel()).toBeNull(); // no match, no panel
  });

  it('a suggestion press adds it, and the refocused box shows the rest under "已有标签"', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Host existing={['同事', '校友', '前老板']} onChange={onChange} />);
    await user.type(box(), '校');
    await user.click(within(panel()!).getByRole('button', { name: '校友' }));
    expect(onChange).toHaveBeenCalledWith(['校友']);
    expect(box()).toHaveValue('');
    expect(box()).toHaveFocus();
    expect(within(panel()!).getByText('已有标签')).toBeInTheDocument();
    expect(suggestionNames()).toEqual(['前老板', '同事']);
  });

  it('Enter closes the panel; typing opens it again; a press outside closes it and keeps the text', async () => {
    const user = userEvent.setup();
    render(<Host existing={['同事', '同学']} />);
    await user.type(box(), '新{Enter}');
    expect(panel()).toBeNull();
    await user.type(box(), '同');
    expect(panel()).not.toBeNull();
    await user.click(screen.getByText('外面'));
    expect(panel()).toBeNull();
    expect(box()).toHaveValue('同');
  });

  it('Escape folds the panel away without reaching an enclosing handler; the next one goes through', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    render(
      <div onKeyDown={(e) => e.key === 'Escape' && outer()}>
        <TagInput tags={[]} onChange={() => {}} existingTags={['同事']} />
      </div>,
    );
    await user.click(box());
    expect(panel()).not.toBeNull();
    await user.keyboard('{Escape}');
    expect(panel()).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('shows no panel when every known tag is chosen', async () => {
    const user = userEvent.setup();
    render(<Host initial={['同事']} existing={['同事', '同事']} />);
    await user.click(box());
    expect(panel()).toBeNull();
  });
});
