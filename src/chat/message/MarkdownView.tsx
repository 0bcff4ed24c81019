// A message's text rendered as Markdown (GitHub flavour, never raw HTML),
// block by block: a streaming answer re-renders only its last block per
// chunk, the finished blocks are memoized. Fenced code blocks are
// highlighted once the highlighter has loaded and carry a copy button.

import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import { memo, useState, type ComponentProps } from 'react';
import type { Components, ExtraProps } from 'react-markdown';
import { CodeBlockWrapper } from './CodeBlockWrapper';
import {
  currentHighlightPlugins,
  hasFencedCode,
  useHighlightPlugins,
  type RehypePlugins,
} from './highlighter';
import { BlockSplitter } from './markdown-blocks';
import { hasMarkdownOf, renderMarkdown, renderMarkdownOf } from './markdown-render';

interface HastLike {
  type: string;
  value?: string;
  children?: HastLike[];
}

/** The plain text of a rendered element (the code of a code block, highlighted or not). */
function textOf(node: HastLike): string {
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

/** The code block hook: every fenced block in a wrapper with its copy button. */
function buildCodeBlock({ node, ...rest }: ComponentProps<'pre'> & ExtraProps) {
  const code = node ? textOf(node as HastLike).replace(/\n$/, '') : '';
  return (
    <CodeBlockWrapper code={code}>
      <pre {...rest} />
    </CodeBlockWrapper>
  );
}

function MarkdownLink({ node: _node, ...rest }: ComponentProps<'a'> & ExtraProps) {
  return <a {...rest} target="_blank" rel="noopener noreferrer" />;
}

const components: Components = { pre: buildCodeBlock, a: MarkdownLink };

const MarkdownBlock = memo(function MarkdownBlock({
  text,
  rehypePlugins,
}: {
  text: string;
  rehypePlugins: RehypePlugins;
}) {
  return renderMarkdown(text, rehypePlugins, components);
});

/**
 * Makes the elements of a finished record's text ahead of its drawing (a
 * message near the view, while the browser is idle), so that drawing it
 * later takes no parse. Answers whether it parsed (false: they were made).
 */
export function prepareMarkdown(record: object, text: string): boolean {
  const plugins = currentHighlightPlugins();
  if (hasMarkdownOf(record, text, plugins)) return false;
  renderMarkdownOf(record, text, plugins, components);
  return true;
}

/** A text of every kind of block and span the views draw. */
const SAMPLE = [
  '## A heading',
  'A paragraph with **strong**, *emphasis*, `code`, [a link](https://example.com) and https://example.com.',
  '- an item\n- another\n  1. a numbered one',
  '> a quotation',
  '| a | b |\n|---|:-:|\n| 1 | 2 |',
  '```typescript\nconst value = compute(1, 2); // a comment\n```',
].join('\n\n');

/**
 * Draws a sample text once, out of sight: the parser's and the
 * highlighter's code runs for the first time here (much slower than later)
 * instead of in the frame that shows a chat's first message.
 */
export function warmUpMarkdown(): void {
  renderMarkdown(SAMPLE, currentHighlightPlugins(), components);
}

/**
 * The text of `record` as Markdown. A text that has not changed since the
 * view came is drawn whole, once per record; a text that grows (a streaming
 * answer) is drawn block by block, its finished blocks memoized.
 */
export const MarkdownView = memo(function MarkdownView({
  text,
  record,
}: {
  text: string;
  /** What the drawn text is kept with; by default nothing keeps it. */
  record?: object;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const rehypePlugins = useHighlightPlugins(hasFencedCode(text));
  const [firstText] = useState(text);
  // The splitter keeps the last split, so a growing text is scanned from its last block on.
  const [splitter] = useState(() => new BlockSplitter());
  const whole = text === firstText;
  return (
    // A message takes the direction of its own text (an English answer in a
    // right-to-left app, an error text, a user's Arabic question).
    <div dir="auto" className={`markdown-body ${dark ? 'markdown-dark' : 'markdown-light'}`}>
      {whole
        ? record
          ? renderMarkdownOf(record, text, rehypePlugins, components)
          : renderMarkdown(text, rehypePlugins, components)
        : splitter
            .split(text)
            .map((block, index) => (
              <MarkdownBlock key={index} text={block} rehypePlugins={rehypePlugins} />
            ))}
    </div>
  );
});

const headingSizes = [32, 24, 20, 16, 16, 16];

const lightCode = {
  background: '#EFF1F3',
  color: '#545454',
  comment: '#696969',
  red: '#d91e18',
  orange: '#aa5d00',
  yellow: '#aa5d00',
  green: '#008000',
  blue: '#007faa',
  purple: '#7928a1',
};

const darkCode = {
  background: '#555555',
  color: '#f8f8f2',
  comment: '#d4d0ab',
  red: '#ffa07a',
  orange: '#f5ab35',
  yellow: '#ffd700',
  green: '#abe338',
  blue: '#00e0e0',
  purple: '#dcc6e0',
};

/** The a11y-light and a11y-dark highlight colours, on the code backgrounds of each theme. */
function codeColours(scope: string, c: typeof lightCode): Record<string, Record<string, string>> {
  const s = `.markdown-body.${scope}`;
  return {
    [`${s} pre`]: { background: c.background, color: c.color },
    [`${s} .hljs-comment, ${s} .hljs-quote`]: { color: c.comment },
    [`${s} .hljs-variable, ${s} .hljs-template-variable, ${s} .hljs-tag, ${s} .hljs-name, ${s} .hljs-selector-id, ${s} .hljs-selector-class, ${s} .hljs-regexp, ${s} .hljs-deletion`]:
      { color: c.red },
    [`${s} .hljs-number, ${s} .hljs-built_in, ${s} .hljs-literal, ${s} .hljs-type, ${s} .hljs-params, ${s} .hljs-meta, ${s} .hljs-link`]:
      { color: c.orange },
    [`${s} .hljs-attribute`]: { color: c.yellow },
    [`${s} .hljs-string, ${s} .hljs-symbol, ${s} .hljs-bullet, ${s} .hljs-addition`]: {
      color: c.green,
    },
    [`${s} .hljs-title, ${s} .hljs-section`]: { color: c.blue },
    [`${s} .hljs-keyword, ${s} .hljs-selector-tag`]: { color: c.purple },
  };
}

const markdownStyles = {
  '.markdown-body': {
    fontSize: 16,
    lineHeight: 1.5,
    overflowWrap: 'anywhere',
    minWidth: 0,
  },
  '.markdown-body > :first-child': { marginTop: 0 },
  '.markdown-body > :last-child': { marginBottom: 0 },
  '.markdown-body p': { margin: '0 0 12px' },
  '.markdown-body ul, .markdown-body ol': { margin: '0 0 12px', paddingInlineStart: 28 },
  '.markdown-body li > p': { margin: '4px 0' },
  ...Object.fromEntries(
    headingSizes.map((size, i) => [
      `.markdown-body h${i + 1}`,
      { fontSize: size, fontWeight: 700, lineHeight: 1.25, margin: '16px 0 8px' },
    ]),
  ),
  '.markdown-body.markdown-dark h1, .markdown-body.markdown-dark h2, .markdown-body.markdown-dark h3, .markdown-body.markdown-dark h4, .markdown-body.markdown-dark h5, .markdown-body.markdown-dark h6':
    { color: '#FFFFFF' },
  '.markdown-body hr': { height: 2, border: 0, background: 'currentColor', opacity: 0.3 },
  '.markdown-body pre': {
    padding: 16,
    paddingRight: 56,
    borderRadius: 8,
    margin: '8px 0',
    fontSize: 16,
    overflowX: 'auto',
    whiteSpace: 'pre',
    overflowWrap: 'normal',
  },
  // On a narrow screen long lines are the rule: the first line starts below
  // the copy button instead of running beneath it.
  '@media (max-width: 799.98px)': { '.markdown-body pre': { paddingTop: 52, paddingRight: 16 } },
  '.markdown-body pre code': {
    fontSize: 16,
    fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
  },
  '.markdown-body :not(pre) > code': {
    fontSize: '0.9em',
    padding: '1px 4px',
    borderRadius: 4,
    background: 'rgba(127, 127, 127, 0.18)',
  },
  '.markdown-body table': {
    display: 'block',
    overflowX: 'auto',
    borderCollapse: 'collapse',
    margin: '0 0 12px',
  },
  '.markdown-body th, .markdown-body td': {
    border: '1px solid rgba(127, 127, 127, 0.4)',
    padding: '4px 8px',
    // Words stay whole in a table; a table wider than the message scrolls sideways.
    overflowWrap: 'normal',
  },
  '.markdown-body blockquote': {
    margin: '0 0 12px',
    paddingInlineStart: 12,
    borderInlineStart: '4px solid rgba(127, 127, 127, 0.4)',
  },
  '.markdown-body img': { maxWidth: '100%' },
  '.markdown-body a': { color: 'inherit' },
  '.markdown-body .hljs-emphasis': { fontStyle: 'italic' },
  '.markdown-body .hljs-strong': { fontWeight: 700 },
  ...codeColours('markdown-light', lightCode),
  ...codeColours('markdown-dark', darkCode),
};

/** The styles of every Markdown view; rendered once by the screen that shows them. */
export const MarkdownStyles = memo(function MarkdownStyles() {
  return <GlobalStyles styles={markdownStyles} />;
});
