// A phone's address book as a vCard file: 3,000 cards, a third each as Android (2.1, quoted-printable),
// iPhone (3.0, folded base64 photos) and newer apps (4.0, data: URI photos) write them, 300 with photos.
// The photos are made in the page (real JPEGs need a canvas); the cards are put together here.

/** Runs in the page: JPEG photos as base64, of the sizes phones export. */
export async function makePhotos(plan) {
  let seed = 7;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const photos = [];
  for (const { count, width, height, quality } of plan) {
    for (let n = 0; n < count; n++) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      const image = ctx.createImageData(width, height);
      const hue = random() * 255;
      for (let i = 0; i < image.data.length; i += 4) {
        const y = i / 4 / width;
        image.data[i] = (hue + y / 4 + random() * 40) & 255;
        image.data[i + 1] = (120 + random() * 40) & 255;
        image.data[i + 2] = (255 - hue + random() * 40) & 255;
        image.data[i + 3] = 255;
      }
      ctx.putImageData(image, 0, 0);
      photos.push(canvas.toDataURL('image/jpeg', quality).split(',')[1]);
    }
  }
  return photos;
}

/** What Android puts in a photo-less thumbnail slot is 96 px; iPhones export larger ones; a few are camera-sized. */
export const PHOTO_PLAN = [
  { count: 200, width: 96, height: 96, quality: 0.8 },
  { count: 60, width: 480, height: 480, quality: 0.8 },
  { count: 40, width: 1280, height: 960, quality: 0.85 },
];

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐'.split('');
const GIVEN = [...new Set('子涵欣怡梓轩浩然雨桐宇航思远佳琪晨曦一诺嘉俊杰雅静明')];
const GROUPS = ['同事', '大学同学', '家人', '朋友', '客户', '篮球', '读书会', '老乡'];
const COMPANIES = ['星火科技', '青禾传媒', '北辰设计', '远山咨询'];

function quotedPrintable(text) {
  return [...new TextEncoder().encode(text)]
    .map((b) => `=${b.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

function fold(line) {
  const out = [];
  for (let i = 0; i < line.length; i += 74) out.push((i === 0 ? '' : ' ') + line.slice(i, i + 74));
  return out;
}

export function vcardFile(count, photos) {
  const lines = [];
  const photoEvery = Math.floor(count / photos.length);
  for (let i = 0; i < count; i++) {
    // A surname and two given characters: all names differ, as in a real address book.
    const name =
      SURNAMES[i % SURNAMES.length] +
      GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] +
      GIVEN[Math.floor(i / SURNAMES.length / GIVEN.length) % GIVEN.length];
    const family = name[0];
    const given = name.slice(1);
    const photo = i % photoEvery === 0 ? photos[i / photoEvery] : undefined;
    const phone = `138${String(10000000 + i * 37).slice(-8)}`;
    const note =
      i % 5 === 0
        ? `在${GROUPS[i % GROUPS.length]}认识的，上次见面聊到了换工作的事，约好下个月再一起吃饭。`
        : undefined;
    const kind = i % 3;
    lines.push('BEGIN:VCARD');
    if (kind === 0) {
      lines.push('VERSION:2.1');
      lines.push(
        `N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(family)};${quotedPrintable(given)};;;`,
      );
      lines.push(`FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(name)}`);
      lines.push(`TEL;CELL:${phone}`);
      if (note) lines.push(`NOTE;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(note)}`);
      if (photo) {
        const chunks = photo.match(/.{1,76}/g);
        lines.push(`PHOTO;ENCODING=BASE64;JPEG:${chunks[0]}`, ...chunks.slice(1).map((c) => `  ${c}`), '');
      }
    } else if (kind === 1) {
      lines.push('VERSION:3.0', `N:${family};${given};;;`, `FN:${name}`);
      lines.push(`ORG:${COMPANIES[i % COMPANIES.length]};`, 'TITLE:工程师');
      lines.push(`TEL;type=CELL;type=VOICE;type=pref:${phone}`, `EMAIL;type=INTERNET:p${i}@example.com`);
      lines.push(`CATEGORIES:${GROUPS[i % GROUPS.length]},${GROUPS[(i * 7) % GROUPS.length]}`);
      lines.push(`BDAY:19${String(60 + (i % 40))}-0${1 + (i % 9)}-1${i % 10}`);
      if (note) lines.push(...fold(`NOTE:${note}`));
      if (photo) lines.push(...fold(`PHOTO;ENCODING=b;TYPE=JPEG:${photo}`));
    } else {
      lines.push('VERSION:4.0', `FN:${name}`, `N:${family};${given};;;`);
      lines.push(`TEL;VALUE=uri;TYPE=cell:tel:${phone}`, `CATEGORIES:${GROUPS[i % GROUPS.length]}`);
      if (note) lines.push(...fold(`NOTE:${note}`));
      if (photo) lines.push(...fold(`PHOTO:data:image/jpeg;base64,${photo}`));
    }
    lines.push('END:VCARD');
  }
  return lines.join('\r\n') + '\r\n';
}
