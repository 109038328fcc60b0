// An answer of the model, drawn as GFM Markdown. The text is the model's output and may carry
// anything: raw HTML stays text (react-markdown turns it into text nodes without a raw-HTML plugin),
// a picture is never fetched (its address could carry the user's data out) but shown as a link with
// its alt text, and only http, https and mailto links are live, opened outside the app.
import { memo, useDeferredValue, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

const LIVE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export function isLiveHref(href: string | undefined): href is string {
  if (!href) return false;
  try {
    return LIVE_PROTOCOLS.has(new URL(href).protocol);
  } catch {
    return false; // relative or malformed: nothing of the app's own is reached from an answer
  }
}

interface HastNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

/** Replaces every picture by a link to its address (or by its text inside a link). */
function rehypePicturesAsLinks() {
  const walk = (node: HastNode, insideLink: boolean) => {
    if (!node.children) return;
    node.children = node.children.map((child) => {
      if (child.type === 'element' && child.tagName === 'img') {
        const src = typeof child.properties?.src === 'string' ? child.properties.src : '';
        const alt = typeof child.properties?.alt === 'string' ? child.properties.alt : '';
        const text: HastNode = { type: 'text', value: alt || src };
        if (insideLink) return text;
        return {
          type: 'element',
          tagName: 'a',
          properties: { href: src, dataPicture: '' },
          children: [text],
        };
      }
      walk(child, insideLink || (child.type === 'element' && child.tagName === 'a'));
      return child;
    });
  };
  return (tree: HastNode) => walk(tree, false);
}

const COMPONENTS: Components = {
  a({ href, children, node: _node, ...rest }) {
    if (!isLiveHref(href)) return <span>{children as ReactNode}</span>;
    return (
      <a
        {...rest}
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        className="break-words text-accent-text underline underline-offset-2"
      >
        {children}
      </a>
    );
  },
  // Models head long answers with "#" to "####": each level its own size and weight, so an answer
  // can be scanned. The screen's own title is its only h1, so "#" is drawn as a large h2.
  h1: ({ children }) => <h2 className="mb-3 mt-5 text-xl font-bold text-white first:mt-0">{children}</h2>,
  h2: ({ children }) => <h2 className="mb-2 mt-5 text-lg font-semibold text-white first:mt-0">{children}</h2>,
  h3: ({ children }) => (
    <h3 className="mb-2 mt-4 text-base font-semibold text-accent-text first:mt-0">{children}</h3>
  ),
  h4: ({ children }) => (
    <h4 className="mb-1.5 mt-3 text-[0.9375rem] font-semibold text-white first:mt-0">{children}</h4>
  ),
  h5: ({ children }) => <h5 className="mb-1 mt-3 font-semibold text-white/85 first:mt-0">{children}</h5>,
  h6: ({ children }) => <h6 className="mb-1 mt-3 font-medium text-white/85 first:mt-0">{children}</h6>,
  p: ({ children }) => <p className="my-2 first:mt-0 last:mb-0">{children}</p>,
  ul: ({ children }) => (
    <ul className="my-3 list-disc space-y-1.5 pl-5 marker:text-accent-text [&_ol]:my-1.5 [&_ul]:my-1.5">
      {children}
    </ul>
  ),
  ol: ({ children }) => (
    <ol className="my-3 list-decimal space-y-1.5 pl-5 marker:text-accent-text [&_ol]:my-1.5 [&_ul]:my-1.5">
      {children}
    </ol>
  ),
  blockquote: ({ children }) => (
    <blockquote className="my-3 border-l-2 border-accent pl-3 italic text-white/70">{children}</blockquote>
  ),
  strong: ({ children }) => <strong className="font-semibold text-white">{children}</strong>,
  table: ({ children }) => (
    <div className="my-3 overflow-x-auto rounded-xl border border-white/10" data-testid="answer-table">
      <table className="w-full min-w-[300px] border-collapse text-left text-sm">{children}</table>
    </div>
  ),
  th: ({ children, style }) => (
    <th className="whitespace-nowrap border-b border-white/10 bg-white/5 px-3 py-2 font-medium" style={style}>
      {children}
    </th>
  ),
  td: ({ children, style }) => (
    <td className="border-b border-white/5 px-3 py-2 align-top" style={style}>
      {children}
    </td>
  ),
};

const REMARK_PLUGINS = [remarkGfm];
const REHYPE_PLUGINS = [rehypePicturesAsLinks];

/**
 * Parsed again only when its own text changes: finished answers are never re-parsed. A growing
 * answer is drawn at low priority, so that a tap or a key never waits for its parse, and pieces that
 * arrive faster than it can be drawn are drawn together.
 */
export const AnswerMarkdown = memo(function AnswerMarkdown({ content }: { content: string }) {
  const shown = useDeferredValue(content);
  return (
    <div className="break-words text-[0.9375rem] leading-7 text-white/85">
      <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} components={COMPONENTS}>
        {shown}
      </Markdown>
    </div>
  );
});
