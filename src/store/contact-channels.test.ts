/*
 * Pins the conversions between a contact's loosely typed metadata and what the screens need. One
 * group reads and rewrites the `phones` and `emails` lists, the others turn single texts into
 * `tel:` and `mailto:` links and a stored birthday into Chinese text. The functions share no
 * state, so each row stands alone, and null is the expected answer wherever no link or text can be
 * made.
 */
import { describe, expect, it } from 'vitest';
import { birthdayText, channelsOf, mailtoHref, telHref, withChannels } from './contact-channels';

describe('a contact’s numbers and addresses in its metadata', () => {
  it.each([
    {
      name: 'a list from an import',
      value: ['138 0000 0000', '010-1234'],
      read: ['138 0000 0000', '010-1234'],
    },
    { name: 'blanks and other values in a list', value: [' 1 ', '', '  ', 42, null], read: ['1'] },
    { name: 'no list', value: undefined, read: [] },
    { name: 'a single text', value: '138', read: [] },
    { name: 'an object', value: { home: '138' }, read: [] },
  ])('reads $name', ({ value, read }) => {
    expect(channelsOf({ gender: 'male', phones: value }, 'phones')).toEqual(read);
  });

  it('reads nothing from a contact without metadata', () => {
    expect(channelsOf(undefined, 'emails')).toEqual([]);
  });

  it('replaces one list, trimmed and without blanks, and keeps every other entry', () => {
    const metadata = { gender: 'female', birthday: '--05-12', emails: ['a@b.cn'], note: { kept: true } };
    expect(withChannels(metadata, 'phones', [' 138 ', '', '139'])).toEqual({
      ...metadata,
      phones: ['138', '139'],
    });
    // `withChannels` works on a spread copy; setting the entry on its argument would change the
    // caller's contact.
    expect(metadata).not.toHaveProperty('phones');
  });

  it('leaves the entry out when the last value goes, as an import that found none', () => {
    const next = withChannels({ gender: 'unknown', phones: ['138'] }, 'phones', ['  ']);
    expect(next).toEqual({ gender: 'unknown' });
    // `toEqual` treats a key holding undefined as absent, so this second check is what proves the
    // key itself is gone.
    expect(next).not.toHaveProperty('phones');
  });

  it('makes metadata for a contact that had none', () => {
    expect(withChannels(undefined, 'emails', ['x@y.com'])).toEqual({ emails: ['x@y.com'] });
  });
});

describe('links that open the dialer and the mail app', () => {
  // An extension word turns into a comma before other signs are stripped: "010-1234 转 8" becomes
  // "010-1234,8", then "0101234,8". A leading plus is put back afterwards.
  it.each([
    ['138 0000 0000', 'tel:13800000000'],
    ['+86 (10) 1234-5678', 'tel:+861012345678'],
    ['010-1234 转 8', 'tel:0101234,8'],
    ['010-1234 ext. 8', 'tel:0101234,8'],
    ['0101234x8', 'tel:0101234,8'],
    ['*21#', 'tel:*21#'],
    ['tel-less text', null],
    ['   ', null],
  ])('%s dials %s', (number, href) => {
    expect(telHref(number)).toBe(href);
  });

  // Both halves are percent-encoded, so a question mark typed into the address becomes %3F and
  // cannot start a `cc` field.
  it.each([
    ['lin@example.com', 'mailto:lin@example.com'],
    ['  Lin.Wang+work@mail.example.cn ', 'mailto:Lin.Wang%2Bwork@mail.example.cn'],
    ['a?cc=x@evil.com', 'mailto:a%3Fcc%3Dx@evil.com'],
    ['no-at-sign', null],
    ['two@at@signs.com', null],
    ['lin@localhost', null],
    ['with space@example.com', null],
  ])('%s writes to %s', (address, href) => {
    expect(mailtoHref(address)).toBe(href);
  });
});

describe('the birthday an import kept', () => {
  it.each([
    ['1990-05-12', '1990年5月12日'],
    ['--05-12', '5月12日'],
    ['--12-01', '12月1日'],
    ['1990-5-12', null],
    ['May 12', null],
    [19900512, null],
    [undefined, null],
  ])('%s reads as %s', (birthday, text) => {
    expect(birthdayText({ birthday })).toBe(text);
  });
});
