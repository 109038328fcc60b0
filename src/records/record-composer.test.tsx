/*
 * Exercises the composer sheet through the rendered page: how keys act while a mention is being
 * typed, how the list and contact variants differ, and what a save puts into the store. The tests
 * run against the real app store and a real draft handle, with the store's user, contacts and
 * records set again before each test. Each test mounts a small host that opens the sheet, then
 * enters text as change events that also place the caret.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppStore } from '../store/app-store';
import type { Contact } from '../store/types';
import { RecordComposer } from './record-composer';
import { useComposerDraft } from './use-composer-draft';
import { makeContact, makeUser } from '../testing/journal-factories';

const lin = makeContact({ id: 'lin', name: '小林' });
const wang = makeContact({ id: 'wang', name: '小王' });
const zhou = makeContact({ id: 'zhou', name: '小周' });

/**
 * Stands in for the hosting screen: it owns the draft and passes a fixed contact along if there is
 * one.
 */
function Host({ fixed }: { fixed?: Contact }) {
  const handle = useComposerDraft();
  const { update } = handle;
  // The composer renders nothing until the draft is open. The effect depends on update keeping its
  // identity; if it ran again on later renders, it would reopen the sheet that a save has just
  // closed.
  useEffect(() => update({ open: true }), [update]);
  return <RecordComposer handle={handle} fixedContact={fixed} />;
}

/** Types into the writing area as a browser would: new value, caret at its end. */
function typeText(area: HTMLTextAreaElement, text: string) {
  fireEvent.change(area, { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
}

/**
 * Looks the field up on each call, so an assertion reads the element currently on the page.
 */
function area(): HTMLTextAreaElement {
  return screen.getByRole('textbox', { name: '星记内容' }) as HTMLTextAreaElement;
}

beforeEach(() => {
  // The store is shared by the whole module, so a record saved in one test would show up in the
  // next. setState merges, which leaves the store's actions in place.
  useAppStore.setState({
    currentUser: makeUser({ email: 'me@kelvaro.local', name: '我' }),
    contacts: [lin, wang, zhou],
    records: [],
  });
});

describe('record list composer keys', () => {
  it('ignores keys while an input method is composing', () => {
    render(<Host />);
    typeText(area(), '和 @小');
    expect(screen.getByTestId('suggestion-popup')).toBeInTheDocument();

    const composing = fireEvent.keyDown(area(), { key: 'Enter', isComposing: true });
    expect(composing).toBe(true); // default not prevented: the input method keeps its Enter
    expect(screen.queryByText('提到:')).not.toBeInTheDocument();
    expect(area().value).toBe('和 @小');

    const plain = fireEvent.keyDown(area(), { key: 'Enter' });
    // fireEvent returns false when the handler prevented the default: here the popup took Enter to
    // pick a contact instead of breaking the line.
    expect(plain).toBe(false);
    expect(screen.getByText('提到:')).toBeInTheDocument();
    expect(area().value).toBe('和');
  });

  it('an unmatched mention swallows Enter and Tab without doing anything', () => {
    render(<Host />);
    typeText(area(), '@没有');
    expect(screen.queryByTestId('suggestion-popup')).not.toBeInTheDocument();
    // No popup is on screen, yet the unfinished mention still holds the keys until Escape folds
    // it.
    expect(fireEvent.keyDown(area(), { key: 'Enter' })).toBe(false);
    expect(fireEvent.keyDown(area(), { key: 'Tab' })).toBe(false);
    expect(fireEvent.keyDown(area(), { key: 'ArrowDown' })).toBe(false);
    expect(area().value).toBe('@没有');
    expect(fireEvent.keyDown(area(), { key: 'Escape' })).toBe(false);
    // Closed: keys act normally again.
    expect(fireEvent.keyDown(area(), { key: 'Enter' })).toBe(true);
  });

  it('shows check marks on contacts already mentioned, and choosing one again adds nothing', () => {
    render(<Host />);
    typeText(area(), '@林');
    fireEvent.keyDown(area(), { key: 'Enter' });
    typeText(area(), '@小');
    const popup = screen.getByTestId('suggestion-popup');
    // A contact already mentioned stays in the list and is only marked, so there are three options
    // and one check mark.
    expect(within(popup).getAllByRole('option')).toHaveLength(3);
    expect(within(popup).getAllByLabelText('已提到')).toHaveLength(1);
    fireEvent.click(within(popup).getByRole('option', { name: /小林/ }));
    expect(screen.getAllByText('@小林')).toHaveLength(1);
  });
});

describe('composer on a contact page', () => {
  it('fixes the contact as "(主)", leaves it and further mentions out of the list, keys act normally', () => {
    render(<Host fixed={lin} />);
    expect(area()).toHaveFocus();
    expect(area().placeholder).toBe('此刻关于 小林 的想法... 输入 @ 提到其他人，输入 # 添加标签');
    expect(screen.getByText('(主)')).toBeInTheDocument();
    expect(screen.queryByText('提到:')).not.toBeInTheDocument();
    // The fixed contact's chip has no remove button, since the note is always about that contact.
    expect(screen.queryByRole('button', { name: '移除 小林' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '添加图片' })).not.toBeInTheDocument();

    typeText(area(), '和 @小');
    const popup = screen.getByTestId('suggestion-popup');
    expect(within(popup).queryByText('↑↓ 选择 · 回车确认 · ESC 关闭')).not.toBeInTheDocument();
    const options = within(popup).getAllByRole('option');
    // The options follow the order of the store's contacts, with the fixed one left out.
    expect(options.map((o) => o.textContent)).toEqual(['小小王', '小小周']);
    expect(options[0]).toHaveAttribute('aria-selected', 'true');
    // No popup keys here: Enter is left to the text area.
    expect(fireEvent.keyDown(area(), { key: 'Enter' })).toBe(true);
    expect(fireEvent.keyDown(area(), { key: 'ArrowDown' })).toBe(true);

    fireEvent.click(options[1]!);
    // The white space before the token stays.
    expect(area().value).toBe('和 ');
    expect(screen.getByRole('button', { name: '移除 小周' })).toBeInTheDocument();
    typeText(area(), '和 @小');
    // Of three contacts one is fixed and one is now mentioned, which leaves a single option; in
    // the list variant it would still show all three.
    expect(within(screen.getByTestId('suggestion-popup')).getAllByRole('option')).toHaveLength(1);
  });

  it('saves the shown contact first, as neutral, with tags shown in the footer', () => {
    render(<Host fixed={lin} />);
    typeText(area(), '一起 @王');
    fireEvent.click(screen.getByRole('option', { name: /小王/ }));
    typeText(area(), '一起 #散步');
    // The store holds no records and thus no known tags, so the typed tag itself must be offered
    // as an option.
    fireEvent.click(screen.getByRole('option', { name: /散步/ }));
    expect(screen.queryByText('标签:')).not.toBeInTheDocument();
    expect(screen.getByText('#散步')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '移除标签 散步' })).not.toBeInTheDocument();

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
    });
    const [saved] = useAppStore.getState().records;
    // The fixed contact comes before the one picked by hand, and both tokens are gone from the
    // content. toMatchObject leaves generated fields such as the id unchecked.
    expect(saved).toMatchObject({
      contact_ids: ['lin', 'wang'],
      content: '一起',
      tags: ['散步'],
      emotion: 'neutral',
      record_type: 'moment',
    });
    // Without images the property is absent, not an empty array.
    expect(saved).not.toHaveProperty('image_urls');
    expect(screen.queryByRole('dialog', { name: '新建星记' })).not.toBeInTheDocument();
  });

  it('can save with only the fixed contact; without a signed-in user a save does nothing', () => {
    useAppStore.setState({ currentUser: null });
    render(<Host fixed={lin} />);
    typeText(area(), '只写他');
    const save = screen.getByRole('button', { name: '保存' });
    // The button does not depend on the user. The save gives up before the draft is reset, so the
    // typed text is still there afterwards.
    expect(save).toBeEnabled();
    fireEvent.click(save);
    expect(useAppStore.getState().records).toEqual([]);
    expect(area().value).toBe('只写他');
  });
});
