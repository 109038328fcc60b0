/*
 * Exercises readVcardBytes from raw bytes to the people it returns, and compares names, fields and
 * the skipped and merged counts. Input comes from sample files on disk or is built in memory,
 * because line ends, folds and character sets have to be exact to the byte. One set of small
 * builders turns text lines into CRLF files. A second set mixes text with raw byte codes, for
 * cards written in older character sets. Most cases are table rows that share one assertion body,
 * so a new case is usually just a new row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  MAX_VCARD_BYTES,
  NOT_A_VCARD,
  readVcardBytes,
  VCARD_EMPTY,
  VCARD_TOO_LARGE,
  type VcardReadResult,
} from './vcard-read';
import type { VcardPerson } from './vcard-person';

// Tests run from the project root; the browser tests pick the same files.
const FIXTURES = join(process.cwd(), 'e2e', 'fixtures', 'vcards');

function fixture(name: string): Uint8Array {
  // The copy turns Node's Buffer into a plain Uint8Array, the type the reader declares for its
  // input.
  return new Uint8Array(readFileSync(join(FIXTURES, name)));
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The last line gets its CRLF too: two lines 'A' and 'B' become A, CRLF, B, CRLF. Tests that need
 * bare LF or a file cut off in mid-line use `bytes` directly instead.
 */
const crlf = (...lines: string[]) => bytes(lines.join('\r\n') + '\r\n');
/**
 * Returns lines rather than bytes, so several cards can be spread into one `crlf` call and make a
 * single file.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'];

/** A person as the tables below write it: photos by their type and the start of their data. */
function summary(person: VcardPerson) {
  const { photos, ...rest } = person;
  // Eight base64 characters stand for the first six bytes of a picture. That identifies a photo in
  // the tables but doesn't prove its data is complete; the joining test below compares a whole
  // photo.
  return { ...rest, photos: photos.map((p) => `${p.type} ${p.base64.slice(0, 8)}`) };
}

/**
 * Lists default to empty, while birthday, gender and note are simply absent. A value the reader
 * finds but the row doesn't mention therefore fails the comparison. `extra` is spread last so that
 * it replaces the defaults.
 */
const person = (name: string, extra: Partial<ReturnType<typeof summary>> = {}) => ({
  name,
  tags: [],
  phones: [],
  emails: [],
  photos: [],
  ...extra,
});

const JPEG = 'image/jpeg /9j/4AAQ';

describe('reading the vCard files of phones', () => {
  // A row holds the sample's file name, its people in file order, and how many cards are left out
  // for having no name.
  it.each<[string, ReturnType<typeof person>[], number]>([
    [
      'android-2.1.vcf',
      [
        person('张三', {
          tags: ['星火科技', '产品经理'],
          birthday: '1990-05-12',
          phones: ['138-0013-8000', '010-62345678'],
          emails: ['zhangsan@example.com'],
          note: '大学同学，住在海淀。喜欢篮球和摄影，每年春节都会寄明信片过来。',
          photos: [JPEG],
        }),
        person('Smith John', { phones: ['+1 555 0100'] }),
        person('欧阳娜娜', { phones: ['13900139000'] }),
        person('Lucy', { photos: ['image/jpeg /9j/4CB0'] }),
      ],
      1,
    ],
    [
      'gbk-2.1.vcf',
      [
        person('李四', { phones: ['13700137000'] }),
        person('赵敏', { phones: ['13600136000'], note: '高中同桌' }),
      ],
      0,
    ],
    [
      'iphone-3.0.vcf',
      [
        person('王小明', {
          tags: ['朋友', '大学同学', '星火科技', '产品经理'],
          birthday: '1992-03-08',
          phones: ['+86 138 0013 8001', '021-5555 0101'],
          emails: ['xiaoming@example.com'],
          note: '大学室友, 现在在杭州工作; 喜欢爬山。\n每次回北京都会一起吃一顿烤鸭，聊到很晚。他的女儿今年上小学了。',
          photos: [JPEG],
        }),
        person('Lee, Ann', {
          tags: ['客户', '合作伙伴,上海', 'Smith, Jones & Co.'],
          birthday: '--06-15',
          emails: ['ann.lee@example.com'],
          photos: [JPEG],
        }),
        person('阿青', {
          tags: ['家人', '邻居'],
          birthday: '1988-11-02',
          phones: ['13500135000'],
          note: '小时候的邻居',
        }),
        person('Photo Link'),
      ],
      0,
    ],
    [
      'mixed-charsets.vcf',
      [
        person('山田太郎', { phones: ['09012345678'], note: '東京の友人' }),
        person('能登ソフィア', { phones: ['08011112222'] }),
        person('許志明', { tags: ['台北同事'], phones: ['0912345678'] }),
        person('陳大文'),
        person('赵敏', { note: '高中同桌' }),
        person('李四', { phones: ['13700137000'] }),
        person('王小明'),
        person('José Núñez'),
        person('张三'),
      ],
      0,
    ],
    [
      'modern-4.0.vcf',
      [
        person('Ada Lovelace', {
          tags: ['mathematics', 'history'],
          birthday: '--12-10',
          gender: 'female',
          phones: ['+44-20-7946-0000'],
          emails: ['ada@example.org'],
          photos: ['image/png iVBORw0K'],
        }),
        person('陈静', { tags: ['读书会'], birthday: '1985-04-15', note: '每月第二个周六读书会见面' }),
      ],
      0,
    ],
  ])('%s', (file, expected, skipped) => {
    const result = readVcardBytes(fixture(file));
    expect(result.people.map(summary)).toEqual(expected);
    expect(result.skipped).toBe(skipped);
    // No two named cards within one sample share a name, so the expected list has one entry for
    // each of them. Adding a card with a repeated name to a sample would break this count.
    expect(result.merged).toBe(0);
  });

  // Each layout gets the base64 text cut into pieces and returns the PHOTO lines. Unfolding takes
  // away the line break and one space only, so the second layout, indented by two, leaves a space
  // inside the data that must not reach the result.
  it.each([
    [
      '3.0 folding',
      (data: string[]) => ['PHOTO;ENCODING=b;TYPE=JPEG:' + data[0], ...data.slice(1).map((l) => ` ${l}`)],
    ],
    [
      '2.1 indented lines ended by an empty line',
      (data: string[]) => [
        'PHOTO;ENCODING=BASE64;JPEG:' + data[0],
        ...data.slice(1).map((l) => `  ${l}`),
        '',
      ],
    ],
  ])('joins the whole photo data of %s', (_, layout) => {
    // 37 is odd, so stepping by it modulo 256 passes through all byte values. 600 bytes divide by
    // three, which gives 800 base64 characters without "=" padding.
    const base64 = btoa(String.fromCharCode(...Array.from({ length: 600 }, (_, i) => (i * 37) % 256)));
    // 800 characters make eleven lines of 72 and a last one of 8, so a reader that dropped the
    // short tail would be noticed.
    const lines = base64.match(/.{1,72}/g)!;
    // TEL follows the photo directly, to show that the photo's data ends where it should and
    // doesn't swallow the next property.
    const [found] = readVcardBytes(crlf(...card('VERSION:3.0', 'FN:A', ...layout(lines), 'TEL:1'))).people;
    expect(found!.photos).toEqual([{ type: 'image/jpeg', base64 }]);
    expect(found!.phones).toEqual(['1']);
  });
});

it('the samples keep the bytes phones write', () => {
  // An editor or a checkout that turned CRLF into LF would quietly drop the 2.1 cases above.
  const android = Buffer.from(fixture('android-2.1.vcf'));
  // "=" before a line break is the quoted-printable soft break, the form the unfolding step
  // deliberately leaves to the parser.
  expect(android.includes(Buffer.from('=\r\n'))).toBe(true);
  // These two bytes can't stand side by side in valid UTF-8: 0xd5 opens a two-byte sequence and
  // needs a byte from 0x80 to 0xbf after it. Finding them shows the sample wasn't saved again as
  // UTF-8.
  expect(Buffer.from(fixture('gbk-2.1.vcf')).includes(Buffer.from([0xd5, 0xd4]))).toBe(true);
});

describe('line forms', () => {
  // Several rows depend on joining before decoding. In the RFC 6350 row, e5 b0 ends one line and
  // 8f starts the next after the fold's space; only once joined do they form 小. In the " world"
  // row the break follows "=", so unfolding leaves it alone and the space survives as part of the
  // text.
  it.each<[string, Uint8Array, Partial<VcardPerson>]>([
    [
      'a quoted-printable soft break inside a multi-byte character',
      crlf(...card('VERSION:2.1', 'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=BC=', '=A0=E4=B8=89')),
      { name: '张三' },
    ],
    [
      'a soft break whose next line starts with a space of the text',
      crlf(...card('VERSION:2.1', 'NOTE;ENCODING=QUOTED-PRINTABLE:hello=', ' world', 'FN:A')),
      { name: 'A', note: 'hello world' },
    ],
    [
      'bare 2.1 parameters, QUOTED-PRINTABLE without CHARSET in UTF-8',
      crlf(...card('VERSION:2.1', 'FN;QUOTED-PRINTABLE:=E6=9D=8E=E9=9B=B7', 'TEL;CELL;PREF:1')),
      { name: '李雷', phones: ['1'] },
    ],
    [
      'an RFC 6350 fold in the middle of a UTF-8 character',
      new Uint8Array([
        ...bytes('BEGIN:VCARD\r\nFN:'),
        ...[0xe7, 0x8e, 0x8b, 0xe5, 0xb0],
        ...bytes('\r\n '),
        0x8f,
        ...bytes('\r\nEND:VCARD\r\n'),
      ]),
      { name: '王小' },
    ],
    [
      'a tab fold and bare LF line ends',
      bytes('BEGIN:VCARD\nVERSION:3.0\nFN:Mary\n\tAnn\nEND:VCARD\n'),
      { name: 'MaryAnn' },
    ],
    [
      'escaped separators in names, lists and components',
      crlf(...card('VERSION:3.0', 'FN:Doe\\, Jane', 'CATEGORIES:a\\,b,c\\\\d', 'ORG:R\\;D Lab;Team')),
      { name: 'Doe, Jane', tags: ['a,b', 'c\\d', 'R;D Lab'] },
    ],
    [
      'a group prefix and lower-case names',
      crlf(...card('version:3.0', 'item1.fn:Ming', 'item2.email;type=internet:M@X.CN')),
      { name: 'Ming', emails: ['M@X.CN'] },
    ],
    [
      'a nested AGENT card does not lend the outer card its lines',
      crlf(...card('VERSION:2.1', 'FN:Boss', 'AGENT:', 'BEGIN:VCARD', 'FN:Secretary', 'END:VCARD', 'TEL:9')),
      { name: 'Boss', phones: ['9'] },
    ],
    [
      'Google’s own groups are no tags',
      crlf(...card('VERSION:3.0', 'FN:Kim', 'CATEGORIES:myContacts,starred,球友')),
      { name: 'Kim', tags: ['球友'] },
    ],
    [
      'a data URI with an escaped comma, tel: and mailto: addresses',
      crlf(
        ...card(
          'VERSION:4.0',
          'FN:X',
          'PHOTO:data:image/jpeg;base64\\,/9j/AAAA',
          'TEL;VALUE=uri:tel:+86-10-1',
          'EMAIL:mailto:x@y.cn',
        ),
      ),
      {
        name: 'X',
        phones: ['+86-10-1'],
        emails: ['x@y.cn'],
        photos: [{ type: 'image/jpeg', base64: '/9j/AAAA' }],
      },
    ],
    [
      'a card cut off by the end of the file',
      bytes('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Half\r\nTEL:5'),
      { name: 'Half', phones: ['5'] },
    ],
  ])('%s', (_, file, expected) => {
    // Only the fields a row names are compared, but a named list must match in full: an extra
    // phone number fails, an unlisted note does not.
    expect(readVcardBytes(file).people[0]).toMatchObject(expected);
  });

  it('puts N together in Chinese order: family name first, a space only beside non-CJK parts', () => {
    // Five cards give four names: the one with empty N and FN has no name and is skipped. The
    // expected names also leave out the "Mr." prefix, and Hangul is joined without a space just
    // like Chinese.
    const file = crlf(
      ...card('VERSION:3.0', 'N:司马;相如;;;'),
      ...card('VERSION:3.0', 'N:Ng;Wai Ming;;Mr.;'),
      ...card('VERSION:3.0', 'N:王;David;;;'),
      ...card('VERSION:3.0', 'N:;;;;', 'FN:'),
      ...card('VERSION:3.0', 'N:金;민준;;;'),
    );
    expect(readVcardBytes(file).people.map((p) => p.name)).toEqual([
      '司马相如',
      'Ng Wai Ming',
      '王 David',
      '金민준',
    ]);
  });

  it('reads UTF-16 files with a byte-order mark, as Outlook writes them', () => {
    const text = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:周\r\n 杰\r\nEND:VCARD\r\n';
    // Two bytes for the mark, then two for each UTF-16 code unit.
    const le = new Uint8Array(2 + text.length * 2);
    le.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      // Little-endian puts the low byte first: 周 is U+5468 and is written as 68 54. The fold
      // between 周 and 杰 can only be found after conversion to UTF-8, since in UTF-16 the byte
      // after LF is a zero and not the space.
      le[2 + i * 2] = text.charCodeAt(i) & 0xff;
      le[3 + i * 2] = text.charCodeAt(i) >> 8;
    }
    expect(readVcardBytes(le).people.map((p) => p.name)).toEqual(['周杰']);
  });
});

/**
 * Text in a legacy character set, as the phones of that set write it: the bytes come from the
 * platform's own decoder, read backwards (every one- and two-byte sequence it knows).
 */
const encoders = new Map<string, Map<string, number[]>>();
/**
 * The table for a label is built on first use and kept, because filling it takes 126 × 191 =
 * 24,066 trial decodes.
 */
function encoded(label: string, text: string): number[] {
  let table = encoders.get(label);
  if (!table) {
    table = new Map();
    // Without `fatal`, an unassigned pair would decode to a replacement character and enter the
    // table as if it were real; with it, the decoder throws and the pair is passed over.
    const decoder = new TextDecoder(label, { fatal: true });
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        try {
          const char = decoder.decode(new Uint8Array([lead, trail]));
          // A pair can also decode to two characters, such as two half-width katakana in
          // Shift_JIS, and the length check drops those. When several pairs give the same
          // character, the lowest one is kept.
          if (char.length === 1 && !table.has(char)) table.set(char, [lead, trail]);
        } catch {
          // not a character of this set
        }
      }
    }
    encoders.set(label, table);
  }
  return Array.from(text).flatMap((char) => {
    // ASCII keeps its own code, so the semicolons between name components stay plain separators in
    // the encoded value.
    if (char.charCodeAt(0) < 0x80) return [char.charCodeAt(0)];
    const found = table.get(char);
    // Fails at once on a sample text the set can't express, so the mistake shows up here and not
    // as a puzzling reader result.
    if (!found) throw new Error(`${char} is not in ${label}`);
    return found;
  });
}

/**
 * Escapes every byte, ASCII included. The padding matters below 0x10: 10 must become "=0A", not
 * "=A".
 */
const qp = (codes: number[]) =>
  codes.map((b) => `=${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
const utf8Codes = (text: string) => Array.from(new TextEncoder().encode(text));

/** A file of CRLF lines, each given as text or as byte codes (or both, one after the other). */
function file(...lines: (string | number[])[][]): Uint8Array {
  const out: number[] = [];
  for (const line of lines) {
    // Text parts are written as UTF-8 and number arrays go in untouched, which lets an ASCII
    // property header stand in front of a value in any character set.
    for (const part of line) out.push(...(typeof part === 'string' ? utf8Codes(part) : part));
    out.push(0x0d, 0x0a);
  }
  return new Uint8Array(out);
}

/**
 * The counterpart of `card` for `file`: a line here is a list of parts, so a plain text line still
 * needs its own brackets.
 */
const cardOf = (...lines: (string | number[])[][]) => [['BEGIN:VCARD'], ...lines, ['END:VCARD']];

describe('character sets', () => {
  // A row gives a title, the lines, the names of all people and, optionally, more fields of the
  // first person. The later rows pin down where an unmarked value gets its set: valid UTF-8 is
  // read as such, otherwise a set declared elsewhere in the card or file is expected, and GB18030
  // where nothing usable is declared.
  it.each<[string, (string | number[])[][], string[], Partial<VcardPerson>?]>([
    [
      'Shift_JIS declared right before the value',
      cardOf(['VERSION:2.1'], ['N;CHARSET=SHIFT_JIS:', encoded('shift_jis', '山田;太郎;;;')]),
      ['山田太郎'],
    ],
    [
      'Shift_JIS whose second bytes are backslashes (能, ソ), in name components',
      cardOf(['N;CHARSET=Shift_JIS:', encoded('shift_jis', '能登;ソフィア;;;')]),
      ['能登ソフィア'],
    ],
    [
      'Big5 declared right before the value',
      cardOf(['FN;CHARSET=BIG5:', encoded('big5', '許志明')]),
      ['許志明'],
    ],
    ['GBK declared right before the value', cardOf(['FN;CHARSET=GBK:', encoded('gbk', '赵敏')]), ['赵敏']],
    ['GB2312, a name for GBK', cardOf(['FN;CHARSET=GB2312:', encoded('gbk', '钱七')]), ['钱七']],
    [
      'a label in lower case, in quotes',
      cardOf(['FN;charset="big5":', encoded('big5', '陳大文')]),
      ['陳大文'],
    ],
    [
      'CP932, what some writers call Shift_JIS',
      cardOf(['FN;CHARSET=CP932:', encoded('shift_jis', '山田')]),
      ['山田'],
    ],
    ['UTF-8 with the parameter', cardOf(['VERSION:2.1'], ['FN;CHARSET=UTF-8:王小明']), ['王小明']],
    ['UTF-8 without the parameter', cardOf(['VERSION:3.0'], ['FN:王小明']), ['王小明']],
    [
      'quoted-printable in Shift_JIS',
      cardOf(['FN;CHARSET=SHIFT_JIS;ENCODING=QUOTED-PRINTABLE:', qp(encoded('shift_jis', '山田太郎'))]),
      ['山田太郎'],
    ],
    [
      'quoted-printable in Big5, the charset after the encoding',
      cardOf(['FN;QUOTED-PRINTABLE;CHARSET=BIG5:', qp(encoded('big5', '許志明'))]),
      ['許志明'],
    ],
    [
      'quoted-printable in GBK',
      cardOf(['FN;CHARSET=GBK;ENCODING=QUOTED-PRINTABLE:', qp(encoded('gbk', '赵敏'))]),
      ['赵敏'],
    ],
    [
      'unmarked bytes that are not UTF-8: GB18030',
      cardOf(['VERSION:2.1'], ['FN:', encoded('gbk', '李四')]),
      ['李四'],
    ],
    [
      'a set no decoder knows: as if unmarked',
      cardOf(['FN;CHARSET=X-MADE-UP:', encoded('gbk', '李四')]),
      ['李四'],
    ],
    [
      'declared UTF-8 that is not: as if unmarked',
      cardOf(['FN;CHARSET=UTF-8:', encoded('gbk', '李四')]),
      ['李四'],
    ],
    [
      'an unmarked value in a card that declares its set elsewhere',
      cardOf(['FN;CHARSET=BIG5:', encoded('big5', '許志明')], ['NOTE:', encoded('big5', '台北同事')]),
      ['許志明'],
      { note: '台北同事' },
    ],
    [
      'unmarked values in a file that declares one set',
      [
        ...cardOf(['FN;CHARSET=SHIFT_JIS:', encoded('shift_jis', '山田')]),
        ...cardOf(['FN:', encoded('shift_jis', '東京の友人')]),
      ],
      ['山田', '東京の友人'],
    ],
    [
      'one file mixing them, card by card',
      [
        ...cardOf(['VERSION:2.1'], ['N;CHARSET=SHIFT_JIS:', encoded('shift_jis', '山田;太郎;;;')]),
        ...cardOf(['VERSION:2.1'], ['FN;CHARSET=BIG5:', encoded('big5', '許志明')]),
        ...cardOf(['VERSION:2.1'], ['FN;CHARSET=GBK;ENCODING=QUOTED-PRINTABLE:', qp(encoded('gbk', '赵敏'))]),
        ...cardOf(['VERSION:2.1'], ['FN:', encoded('gbk', '李四')]),
        ...cardOf(['VERSION:3.0'], ['FN:王小明']),
        ...cardOf(['VERSION:4.0'], ['FN:José']),
        ...cardOf(['VERSION:2.1'], ['FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:', qp(utf8Codes('张三'))]),
      ],
      ['山田太郎', '許志明', '赵敏', '李四', '王小明', 'José', '张三'],
    ],
    [
      'a UTF-8 byte-order mark',
      [[[0xef, 0xbb, 0xbf], 'BEGIN:VCARD'], ['FN:王小明'], ['END:VCARD']],
      ['王小明'],
    ],
  ])('%s', (_, lines, names, extra) => {
    const { people } = readVcardBytes(file(...lines));
    expect(people.map((p) => p.name)).toEqual(names);
    if (extra) expect(people[0]).toMatchObject(extra);
  });

  it('folds a line in the middle of a Shift_JIS character and still reads it', () => {
    // Two bytes per character: a and b are 山, c and d are 田. The line breaks after c, so 田 is
    // whole again only if the fold is removed before decoding.
    const [a, b, c, d] = encoded('shift_jis', '山田');
    const [found] = readVcardBytes(
      file(['BEGIN:VCARD'], ['FN;CHARSET=SHIFT_JIS:', [a!, b!, c!]], [' ', [d!]], ['END:VCARD']),
    ).people;
    expect(found!.name).toBe('山田');
  });
});

describe('birthdays', () => {
  // Years 1604 and 0000 are expected to count as "no year" and give the "--MM-DD" form. A day that
  // doesn't exist, a year alone or free text gives no birthday at all.
  it.each([
    ['1990-05-12', '1990-05-12'],
    ['19900512', '1990-05-12'],
    ['1990-05-12T00:00:00Z', '1990-05-12'],
    ['--0512', '--05-12'],
    ['--05-12', '--05-12'],
    ['1604-05-12', '--05-12'],
    ['0000-05-12', '--05-12'],
    ['1990-02-30', undefined],
    ['1990', undefined],
    ['circa 1800', undefined],
  ])('BDAY:%s is %s', (value, expected) => {
    const [found] = readVcardBytes(crlf(...card('VERSION:4.0', 'FN:A', `BDAY:${value}`))).people;
    // An unusable birthday costs only that field: the card must still yield its person, or reading
    // `found` would fail here.
    expect(found!.birthday).toBe(expected);
  });

  it('takes the year Apple marks as left out for no year', () => {
    // The parameter names the same year as the date, 1900, and so marks that year as a filler. The
    // table above reaches the same result from the year alone.
    const [found] = readVcardBytes(
      crlf(...card('VERSION:3.0', 'FN:A', 'BDAY;X-APPLE-OMIT-YEAR=1900:1900-07-01')),
    ).people;
    expect(found!.birthday).toBe('--07-01');
  });
});

describe('the file as a whole', () => {
  it('counts cards without a name and folds cards of the same name into one person', () => {
    // Of four cards, the second and fourth have no usable name, and an ORG doesn't make up for it.
    // The third matches the first because names are compared trimmed.
    const result: VcardReadResult = readVcardBytes(
      crlf(
        ...card('VERSION:3.0', 'FN:小红', 'TEL:1', 'CATEGORIES:同学', 'EMAIL:a@b.cn'),
        ...card('VERSION:3.0', 'N:;;;;', 'TEL:110'),
        ...card(
          'VERSION:3.0',
          'FN: 小红 ',
          'TEL:1',
          'TEL:2',
          'CATEGORIES:同学,邻居',
          'EMAIL:A@B.CN',
          'NOTE:爱猫',
        ),
        ...card('VERSION:3.0', 'FN:   ', 'ORG:Only a company'),
      ),
    );
    expect(result.skipped).toBe(2);
    expect(result.merged).toBe(1);
    expect(result.people).toEqual([
      {
        name: '小红',
        tags: ['同学', '邻居'],
        phones: ['1', '2'],
        emails: ['a@b.cn'],
        note: '爱猫',
        photos: [],
      },
    ]);
  });

  // The reader checks size first, then emptiness, then whether it looks like a vCard, so the
  // oversized array of zeros is refused before anything is decoded. One byte over the limit,
  // 52,428,801, is the smallest size refused.
  it.each([
    ['an empty file', new Uint8Array(), VCARD_EMPTY],
    ['only blank lines', bytes('\r\n \r\n'), VCARD_EMPTY],
    ['a backup file', bytes('{"version":"2.9.1","data":{}}'), NOT_A_VCARD],
    ['a picture', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]), NOT_A_VCARD],
    ['a file over 50 MB', new Uint8Array(MAX_VCARD_BYTES + 1), VCARD_TOO_LARGE],
  ])('refuses %s', (_, file, message) => {
    // The call is wrapped in a function so that `expect` can catch the error itself. A string
    // given to `toThrow` has to occur in the error's message.
    expect(() => readVcardBytes(file)).toThrow(message);
  });
});
