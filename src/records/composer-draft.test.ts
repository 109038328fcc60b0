import { describe, expect, it } from 'vitest';
import { canSaveDraft, draftToRecord, emptyDraft, type ComposerDraft } from './composer-draft';
import type { ComposerVariant } from './composer-text';

const stamp = { id: 'rec-1', userId: 'user-1', now: '2024-05-01T08:30:00.000Z' };

function draft(change: Partial<ComposerDraft>): ComposerDraft {
  return { ...emptyDraft(), open: true, ...change };
}

describe('canSaveDraft', () => {
  it.each<[string, Partial<ComposerDraft>, ComposerVariant, boolean]>([
    ['list: text and a mention', { text: '吃饭', mentions: ['c1'] }, 'list', true],
    ['list: no mention, however long the text', { text: '很长'.repeat(200) }, 'list', false],
    ['list: blank text', { text: '  \n ', mentions: ['c1'] }, 'list', false],
    ['list: recall without a date', { text: '吃饭', mentions: ['c1'], mode: 'recall' }, 'list', false],
    [
      'list: recall with a date',
      { text: '吃饭', mentions: ['c1'], mode: 'recall', eventDate: '2023-03-05' },
      'list',
      true,
    ],
    [
      'list: a picture still being prepared',
      { text: '吃饭', mentions: ['c1'], pendingImages: 1 },
      'list',
      false,
    ],
    ['contact: no further mention needed', { text: '吃饭' }, 'contact', true],
    ['contact: recall needs a date', { text: '吃饭', mode: 'recall' }, 'contact', false],
    ['contact: blank text', { text: ' ' }, 'contact', false],
  ])('%s', (_name, change, variant, expected) => {
    expect(canSaveDraft(draft(change), variant)).toBe(expected);
  });
});

describe('draftToRecord', () => {
  it('builds a list note: trimmed content, tags split at commas, no emotion, images as stored data', () => {
    const record = draftToRecord(
      draft({
        text: '  一起吃饭 \n',
        mentions: ['c2', 'c1'],
        tagText: '团建, a,b',
        images: [{ key: 'k', previewUrl: 'blob:x', dataUrl: 'data:image/jpeg;base64,AAA' }],
      }),
      'list',
      stamp,
    );
    expect(record).toEqual({
      id: 'rec-1',
      user_id: 'user-1',
      contact_ids: ['c2', 'c1'],
      content: '一起吃饭',
      tags: ['团建', 'a', 'b'],
      image_urls: ['data:image/jpeg;base64,AAA'],
      record_type: 'moment',
      created_at: stamp.now,
      updated_at: stamp.now,
    });
  });

  it('"#a,b" chosen as one entry is saved as two tags', () => {
    expect(draftToRecord(draft({ text: 'x', mentions: ['c'], tagText: 'a,b' }), 'list', stamp).tags).toEqual([
      'a',
      'b',
    ]);
  });

  it('stores the event date only in recall mode', () => {
    const recall = draftToRecord(
      draft({ text: 'x', mentions: ['c'], mode: 'recall', eventDate: '2023-03-05' }),
      'list',
      stamp,
    );
    expect(recall.record_type).toBe('recall');
    expect(recall.event_date).toBe('2023-03-05');
    const moment = draftToRecord(
      draft({ text: 'x', mentions: ['c'], mode: 'moment', eventDate: '2023-03-05' }),
      'list',
      stamp,
    );
    expect(moment.record_type).toBe('moment');
    expect('event_date' in moment).toBe(false);
  });

  it('a list note without pictures has an empty picture list', () => {
    expect(draftToRecord(draft({ text: 'x', mentions: ['c'] }), 'list', stamp).image_urls).toEqual([]);
  });

  it('a details note puts the shown contact first, is neutral and has no pictures', () => {
    const record = draftToRecord(draft({ text: 'x', mentions: ['c2', 'c3'], tagText: 'a' }), 'contact', {
      ...stamp,
      fixedContactId: 'c1',
    });
    expect(record.contact_ids).toEqual(['c1', 'c2', 'c3']);
    expect(record.emotion).toBe('neutral');
    expect('image_urls' in record).toBe(false);
    expect(record.tags).toEqual(['a']);
  });
});
