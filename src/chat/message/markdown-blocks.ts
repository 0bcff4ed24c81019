// Splits a Markdown text into top-level blocks, so that a streaming answer
// re-parses only its last block per chunk: every block but the last is
// finished, and its text never changes while the answer grows.
//
// A block ends at a blank line outside a fenced code block when the next
// non-blank line starts in the first column; an indented line after a blank
// continues the block (a list item's second paragraph, an indented code
// block). Blank lines between blocks belong to no block.

export interface BlockSplit {
  /** The text that was split. */
  readonly text: string;
  /** The blocks, in order; the last one may still grow. */
  readonly blocks: readonly string[];
  /** Where the last block starts in `text`. */
  readonly lastStart: number;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/** The blocks of `text` from `from` on, which must be the start of a block (outside any fence). */
function scan(text: string, from: number): { blocks: string[]; lastStart: number } {
  const blocks: string[] = [];
  let blockStart = from;
  let blockEnd = from; // end of the last non-blank line of the current block
  let fence: string | null = null;
  let sawBlank = false;
  let position = from;
  while (position < text.length) {
    const newline = text.indexOf('\n', position);
    const lineEnd = newline === -1 ? text.length : newline;
    const line = text.slice(position, lineEnd);
    if (fence !== null) {
      const close = FENCE.exec(line);
      if (close && close[1][0] === fence[0] && close[1].length >= fence.length) {
        if (line.slice(close[0].length).trim() === '') fence = null;
      }
      blockEnd = lineEnd;
    } else if (isBlank(line)) {
      sawBlank = true;
    } else {
      if (blockEnd === blockStart) {
        blockStart = position; // leading blank lines belong to no block
      } else if (sawBlank && !/^[ \t]/.test(line)) {
        blocks.push(text.slice(blockStart, blockEnd));
        blockStart = position;
      }
      sawBlank = false;
      const open = FENCE.exec(line);
      if (open) fence = open[1];
      blockEnd = lineEnd;
    }
    if (newline === -1) break;
    position = newline + 1;
  }
  if (blockEnd > blockStart) {
    blocks.push(text.slice(blockStart, blockEnd));
  } else if (blocks.length === 0) {
    blocks.push('');
  }
  return { blocks, lastStart: blockStart };
}

/**
 * Splits `text` into blocks. When `previous` split a beginning of `text`
 * (the answer grew), only its last block onwards is scanned again.
 */
export function splitMarkdownBlocks(text: string, previous?: BlockSplit | null): BlockSplit {
  if (previous && previous.text === text) return previous;
  if (previous && text.length >= previous.text.length && text.startsWith(previous.text)) {
    if (text.length === previous.text.length) return previous;
    const rest = scan(text, previous.lastStart);
    return {
      text,
      blocks: [...previous.blocks.slice(0, -1), ...rest.blocks],
      lastStart: rest.lastStart,
    };
  }
  const whole = scan(text, 0);
  return { text, blocks: whole.blocks, lastStart: whole.lastStart };
}

/** Keeps the last split of one growing text, for a view that renders it block by block. */
export class BlockSplitter {
  private last: BlockSplit | null = null;

  split(text: string): readonly string[] {
    this.last = splitMarkdownBlocks(text, this.last);
    return this.last.blocks;
  }
}
