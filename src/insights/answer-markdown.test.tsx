/*
 * Renders Markdown through the real parser and plugins and inspects the resulting DOM, so the
 * cases cover the plugin, the link component and the href check working together. Most cases
 * assert two sides: the unwanted element is absent, and the reader still gets its text.
 * `isLiveHref` is also called directly for inputs that are awkward to express as Markdown.
 */
import { render, screen } from '@testing-library/react';
import { AnswerMarkdown, isLiveHref } from './answer-markdown';

const draw = (content: string) => render(<AnswerMarkdown content={content} />).container;

describe('answers drawn as Markdown', () => {
  it('raw HTML stays text and nothing of it becomes markup', () => {
    const box = draw('前面 <img src=x onerror="alert(1)"> 后面\n\n<script>alert(2)</script>\n\n<b>粗</b>');
    expect(box.querySelector('img, script, b')).toBeNull();
    // Looking for the literal tag in the text proves that the HTML was kept as characters; the
    // missing elements alone would also fit a renderer that dropped it.
    expect(box.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(box.textContent).toContain('<script>alert(2)</script>');
  });

  it('a picture becomes a link with its alt text and is never loaded', () => {
    // The second picture has no alt text, so its address becomes the link's name. Without that
    // fallback the link would be empty and could not be found or announced.
    const box = draw('看这里 ![我们的合照](https://evil.example/c?d=secret) 和 ![](https://x.example/a.png)');
    expect(box.querySelector('img')).toBeNull();
    const photo = screen.getByRole('link', { name: '我们的合照' });
    expect(photo).toHaveAttribute('href', 'https://evil.example/c?d=secret');
    expect(photo).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('link', { name: 'https://x.example/a.png' })).toBeInTheDocument();
  });

  it('a picture inside a link leaves only its text, so links never nest', () => {
    const box = draw('[![标志](https://x.example/logo.png)](https://x.example)');
    // The walk remembers that it is below an `a` and returns a bare text node for the picture
    // there. The outer link therefore keeps its own address and takes its name from the alt text.
    expect(box.querySelectorAll('a')).toHaveLength(1);
    expect(screen.getByRole('link', { name: '标志' })).toHaveAttribute('href', 'https://x.example');
  });

  it.each([
    { md: '[官网](https://example.com/a)', live: 'https://example.com/a' },
    { md: '[写信](mailto:a@example.com)', live: 'mailto:a@example.com' },
    { md: 'www.example.com', live: 'http://www.example.com' },
    { md: '[坏](javascript:alert(1))', live: null },
    { md: '[站内](/profile)', live: null },
    { md: '[数据](data:text/html,hi)', live: null },
    { md: '![图](javascript:alert(1))', live: null },
  ])('$md: live $live', ({ md, live }) => {
    const box = draw(md);
    const link = box.querySelector('a');
    if (live === null) {
      expect(link).toBeNull();
      // A refused link must still leave its label readable, as the component swaps the anchor for
      // a `span` around the same children.
      expect(box.textContent?.trim()).not.toBe('');
    } else {
      expect(link).toHaveAttribute('href', live);
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
  });

  it('a table sits in a sideways-scrolling box at least 300 px wide, header cells on one line', () => {
    draw('| 姓名 | 关系的一段很长很长的描述 |\n| --- | --- |\n| 小林 | 同事 |');
    const box = screen.getByTestId('answer-table');
    expect(box).toHaveClass('overflow-x-auto');
    expect(box.querySelector('table')).toHaveClass('min-w-[300px]');
    expect(screen.getByRole('columnheader', { name: '姓名' })).toHaveClass('whitespace-nowrap');
  });

  it('GFM strikethrough and task lists work', () => {
    const box = draw('~~旧想法~~\n\n- [x] 打电话\n- [ ] 见面');
    expect(box.querySelector('del')?.textContent).toBe('旧想法');
    expect(box.querySelectorAll('input[type="checkbox"]')).toHaveLength(2);
  });

  it('isLiveHref', () => {
    expect([
      isLiveHref(undefined),
      isLiveHref(''),
      isLiveHref('HTTPS://A.B'),
      isLiveHref('ftp://a.b'),
    ]).toEqual([false, false, true, false]);
  });
});
