// Large text as a phone's or browser's text-size setting gives it, and the faults it can cause.
import type { Page } from '@playwright/test';

/**
 * Sets the browser's default font size, as its text-size setting does: everything measured in rem
 * grows with it, pixel sizes stay. `scale` 2 is 200 %.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

/**
 * What a reader of large text cannot use, as readable lines: the page scrolling sideways, a control
 * or heading outside the screen's width, one that stays covered (by another control, or clipped by
 * its box) after it is scrolled into view, and a drop-down whose chosen value is cut.
 * `within` limits the look to one dialog (a CSS selector); without it the whole page counts.
 */
export async function layoutFaults(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (!scope && root.scrollWidth > root.clientWidth + 1) {
      faults.push(`the page scrolls sideways by ${root.scrollWidth - root.clientWidth}px`);
    }
    const box = scope ? document.querySelector(scope) : document.body;
    if (!box) return [`nothing matches ${scope}`];
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
      const testId = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()} "${text}"${testId ? ` in ${testId}` : ''}`;
    };
    const seen = (el: HTMLElement) => {
      if (el.closest('.sr-only, [aria-hidden="true"], [inert]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // A row that scrolls sideways on purpose (chips, a carousel) may hold what lies beyond the edge.
    const inSideScroller = (el: HTMLElement) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    // Where everything was scrolled to, put back at the end so the test goes on from the same view.
    const scrolled = Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.scrollTop > 0 || el.scrollLeft > 0)
      .map((el) => [el, el.scrollTop, el.scrollLeft] as const);
    const targets = Array.from(
      box.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]):not([type="file"]), textarea, [role="button"], [role="option"], [role="tab"], h1, h2',
      ),
    ).filter(seen);
    const coveredBy = (el: HTMLElement): Element | null | undefined => {
      // A link broken over two lines is judged by its first line.
      const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
      const x = Math.min(window.innerWidth - 1, Math.max(0, r.left + r.width / 2));
      const y = Math.min(window.innerHeight - 1, Math.max(0, r.top + r.height / 2));
      if (x !== r.left + r.width / 2 || y !== r.top + r.height / 2) return null;
      const hit = document.elementFromPoint(x, y);
      return hit && el.contains(hit) ? undefined : hit;
    };
    // Scrolled out of a box that scrolls (a chat above its input bar) is not hidden: it is below the fold.
    const inOwnView = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        if (r.top < c.top || r.bottom > c.bottom) return false;
      }
      return r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth;
    };
    // As the screen opens: it starts at its top, and what lies in view is not under a floating bar.
    for (const el of scope ? [] : [root, ...Array.from(box.querySelectorAll<HTMLElement>('*'))]) {
      if (el.scrollTop > 0 && (el === root || /auto|scroll/.test(getComputedStyle(el).overflowY))) {
        faults.push(
          `${el === root ? 'the page' : name(el)} opens scrolled down by ${Math.round(el.scrollTop)}px`,
        );
      }
    }
    for (const el of targets) {
      if (!inOwnView(el)) continue;
      const hit = coveredBy(el);
      if (hit) faults.push(`${name(el)} lies under ${name(hit)} as the screen opens`);
    }
    // Scrolled to: everything can be brought into view and used.
    for (const el of targets) {
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      if ((r.left < -1 || r.right > window.innerWidth + 1) && !inSideScroller(el)) {
        faults.push(
          `${name(el)} lies outside the screen's width (${Math.round(r.left)}–${Math.round(r.right)})`,
        );
        continue;
      }
      const hit = coveredBy(el);
      if (hit !== undefined)
        faults.push(
          hit ? `${name(el)} is covered by ${name(hit)}` : `${name(el)} cannot be scrolled into view`,
        );
      if (el.getAttribute('aria-haspopup') === 'listbox') {
        const value = el.querySelector<HTMLElement>('span.truncate');
        if (value && value.scrollWidth > value.clientWidth + 1)
          faults.push(`the value of ${name(el)} is cut`);
      }
    }
    const all = Array.from(document.querySelectorAll<HTMLElement>('*'));
    for (const el of all) if (el.scrollTop > 0 || el.scrollLeft > 0) el.scrollTo(0, 0);
    for (const [el, top, left] of scrolled) el.scrollTo(left, top);
    window.scrollTo(0, 0);
    return faults;
  }, within);
}

/**
 * Short texts (a name, a label, a chosen value) cut short by their box, as `tag "text"` lines.
 * Long previews are cut by design at any size and are left out.
 */
export async function cutTexts(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const box = scope ? document.querySelector(scope) : document.body;
    if (!box) return [];
    const cut: string[] = [];
    for (const el of Array.from(box.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('.sr-only') || el.children.length > 0) continue;
      const text = (el.textContent ?? '').trim();
      if (text === '' || text.length > 16) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push(`${el.tagName.toLowerCase()} "${text}"`);
      }
    }
    return cut;
  }, within);
}
