/*
 * Checks the block splitter from two sides. The first group compares the exact block texts, both
 * for a text split in one go and for one that grows in steps, where each split is fed into the
 * next. The second group renders each block to HTML on its own and expects the joined result to
 * equal the whole text rendered at once. Together they pin down that splitting changes neither the
 * finished blocks nor what the reader sees.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import {
  BlockSplitter,
  renderedBlocks,
  splitMarkdownBlocks,
  type BlockSplit,
} from './markdown-blocks';

/**
 * Splits from scratch, with no previous split, and so gives the reference that the streamed
 * results are compared with.
 */
const blocksOf = (text: string) => renderedBlocks(splitMarkdownBlocks(text));

/**
 * Gathers the places where splitting at blank lines would go wrong: an indented paragraph that
 * continues a list item, a blank line inside a fence, and backticks inside a tilde fence. The last
 * line follows a closing fence directly, so a block must also end without a blank line.
 */
const answer = [
  '# Title',
  '',
  'A paragraph',
  'on two lines.',
  '',
  '- one',
  '- two',
  '',
  '  still item two',
  '',
  '```python',
  'def f():',
  '',
  '    return 1',
  '```',
  '',
  '',
  '~~~',
  '```',
  '',
  'inside',
  '~~~',
  'Closing words.',
].join('\n');

describe('splitMarkdownBlocks', () => {
  it('splits where the parser ends a block, keeping fences and list continuations whole', () => {
    expect(blocksOf(answer)).toEqual([
      '# Title',
      'A paragraph\non two lines.',
      '- one\n- two\n\n  still item two',
      '```python\ndef f():\n\n    return 1\n```',
      '~~~\n```\n\ninside\n~~~',
      'Closing words.',
    ]);
  });

  it('an unclosed fence keeps everything after it in the last block', () => {
    // This is the normal state of a reply whose code is still arriving.
    expect(blocksOf('Intro\n\n```\ncode\n\nmore')).toEqual(['Intro', '```\ncode\n\nmore']);
  });

  it('leading and trailing blank lines belong to no block; an empty text has none', () => {
    expect(blocksOf('\n\nHello\n\n')).toEqual(['Hello']);
    expect(blocksOf('')).toEqual([]);
  });

  it('a loose list is one block, and link definitions go with every block but code', () => {
    expect(blocksOf('1. a\n\n2. b')).toEqual(['1. a\n\n2. b']);
    // The definition is no block of its own: it is appended to the paragraph after a blank line.
    // The code block goes without, as it would show the definition as code.
    expect(blocksOf('See [docs][d].\n\n```\n[d]\n```\n\n[d]: https://example.com')).toEqual([
      'See [docs][d].\n\n[d]: https://example.com',
      '```\n[d]\n```',
    ]);
  });

  it('streamed in pieces of any size, gives the same blocks and never changes a finished one (all but the last two)', () => {
    const whole = blocksOf(answer);
    for (const size of [1, 2, 3, 7, 50]) {
      let split: BlockSplit | null = null;
      const finished: string[] = [];
      // The bound runs one step past the length so that the last slice holds the whole text. With
      // 10 characters and size 3 the ends are 3, 6, 9 and 12, and `slice` cuts 12 down to 10.
      for (let end = size; end < answer.length + size; end += size) {
        split = splitMarkdownBlocks(answer.slice(0, end), split);
        // The last two blocks are left out because they may still change: a "2. b" arriving after
        // a list joins that list.
        const done = renderedBlocks(split).slice(0, -2);
        // What was finished before is still there, unchanged.
        expect(done.slice(0, finished.length)).toEqual(finished);
        // Refills the same array with the longer list, which the next step must then begin with.
        finished.splice(0, finished.length, ...done);
      }
      expect(renderedBlocks(split!)).toEqual(whole);
    }
  });

  it('starts over when the text is not a continuation of the previous one', () => {
    // "Three" does not begin with the earlier text, so nothing of the old split may be reused.
    const first = splitMarkdownBlocks('One\n\nTwo');
    expect(renderedBlocks(splitMarkdownBlocks('Three', first))).toEqual(['Three']);
  });
});

// Line breaks between top-level elements are not part of what is shown.
const render = (text: string) =>
  renderToStaticMarkup(
    createElement(Markdown, { remarkPlugins: [remarkGfm], skipHtml: true }, text),
  ).replaceAll('>\n<', '><');

/**
 * Pairs of a test name and a Markdown text whose meaning reaches across blank lines or blocks. The
 * footnote text comes back from `renderedBlocks` as a single block, since numbering needs the
 * whole text.
 */
const tricky: [string, string][] = [
  [
    'a reference link defined in a later block',
    'Read [the guide][g] first.\n\n- item\n\n[g]: https://example.com/guide "Guide"',
  ],
  ['a reference defined before, used twice', '[a]: https://a.example\n\nOne [a].\n\nTwo [x][a].'],
  [
    'footnotes defined apart from their references',
    'Claim one.[^1]\n\nClaim two.[^two]\n\n[^1]: Source one.\n[^two]: Source two.',
  ],
  ['a loose ordered list', '1. a\n\n2. b\n\n3. c'],
  [
    'nested lists with a second paragraph',
    '- top\n  - inner one\n  - inner two\n\n  more of top\n- next\n\nAfter.',
  ],
  ['fenced code with blank lines', 'Intro:\n```js\nconst a = 1;\n\n\nconst b = 2;\n```\nOutro.'],
  [
    'a table between paragraphs',
    'Before\n\n| Name | Value |\n| --- | ---: |\n| a | 1 |\n| b | 2 |\n\nAfter',
  ],
  ['a setext heading and a quote', 'Title\n=====\n\n> quoted\nlazy line\n\n***\n\nend'],
];

describe('rendered block by block', () => {
  it.each(tricky)('%s equals the whole text rendered at once, also after streaming', (_, text) => {
    const whole = render(text);
    expect(blocksOf(text).map(render).join('')).toBe(whole);
    // Streamed one character at a time, the blocks at the end render the same.
    const splitter = new BlockSplitter();
    // Stops one character short, so the full text is first split in the comparison below, building
    // on the splitter's last state.
    for (let end = 1; end < text.length; end++) splitter.split(text.slice(0, end));
    expect(splitter.split(text).map(render).join('')).toBe(whole);
  });
});
