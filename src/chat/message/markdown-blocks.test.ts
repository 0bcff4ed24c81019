import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks, type BlockSplit } from './markdown-blocks';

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
  it('splits at blank lines, keeping fences and indented continuations whole', () => {
    expect(splitMarkdownBlocks(answer).blocks).toEqual([
      '# Title',
      'A paragraph\non two lines.',
      '- one\n- two\n\n  still item two',
      '```python\ndef f():\n\n    return 1\n```',
      '~~~\n```\n\ninside\n~~~\nClosing words.',
    ]);
  });

  it('an unclosed fence keeps everything after it in the last block', () => {
    expect(splitMarkdownBlocks('Intro\n\n```\ncode\n\nmore').blocks).toEqual([
      'Intro',
      '```\ncode\n\nmore',
    ]);
  });

  it('leading and trailing blank lines belong to no block; an empty text is one empty block', () => {
    expect(splitMarkdownBlocks('\n\nHello\n\n').blocks).toEqual(['Hello']);
    expect(splitMarkdownBlocks('').blocks).toEqual(['']);
  });

  it('streamed in pieces of any size, gives the same blocks and never changes a finished one', () => {
    const whole = splitMarkdownBlocks(answer).blocks;
    for (const size of [1, 2, 3, 7, 50]) {
      let split: BlockSplit | null = null;
      const finished: string[] = [];
      for (let end = size; end < answer.length + size; end += size) {
        split = splitMarkdownBlocks(answer.slice(0, end), split);
        const done = split.blocks.slice(0, -1);
        // What was finished before is still there, unchanged.
        expect(done.slice(0, finished.length)).toEqual(finished);
        finished.splice(0, finished.length, ...done);
      }
      expect(split?.blocks).toEqual(whole);
    }
  });

  it('starts over when the text is not a continuation of the previous one', () => {
    const first = splitMarkdownBlocks('One\n\nTwo');
    expect(splitMarkdownBlocks('Three', first).blocks).toEqual(['Three']);
  });
});
