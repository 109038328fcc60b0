/*
 * Renders the name field alone, with mock callbacks, to check the text it keeps for itself against
 * what it reports. The initial name fills it, typing changes it, and a new reset object overrides
 * it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NameField, type NameReset } from './name-field';

const field = () => screen.getByPlaceholderText<HTMLInputElement>('例如：张三');

function mount(reset: NameReset | null = null) {
  const onType = vi.fn();
  const onDone = vi.fn();
  const view = render(<NameField initial="李明" reset={reset} onType={onType} onDone={onDone} />);
  // Renders into the same tree, so the field keeps its state and only reset differs.
  const again = (next: NameReset | null) =>
    view.rerender(<NameField initial="李明" reset={next} onType={onType} onDone={onDone} />);
  return { onType, onDone, again };
}

describe('the name field', () => {
  it('shows the stored name, reports every key and the loss of focus', () => {
    const { onType, onDone } = mount();
    expect(field().value).toBe('李明');
    fireEvent.change(field(), { target: { value: '李明明' } });
    fireEvent.change(field(), { target: { value: '李明明明' } });
    expect(onType.mock.calls).toEqual([['李明明'], ['李明明明']]);
    // No prop has changed since the first render, so the field shows its own text.
    expect(field().value).toBe('李明明明');
    fireEvent.blur(field());
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('takes a name set from outside, once: a render with the same reset keeps what was typed since', () => {
    const { again } = mount();
    // Held in a constant because the field tells resets apart by object, not by text.
    const fill = { text: '王强' };
    again(fill);
    expect(field().value).toBe('王强');
    fireEvent.change(field(), { target: { value: '王强强' } });
    again(fill);
    expect(field().value).toBe('王强强');
    // The same text again, as a new reset, replaces it once more.
    again({ text: '王强' });
    expect(field().value).toBe('王强');
  });
});
