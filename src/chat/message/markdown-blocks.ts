// Splits a Markdown text into its top-level blocks, so that a streaming
// answer re-parses and re-renders only its last blocks per redraw: every
// block but the last two is finished, and its text never changes while the
// answer grows. The boundaries come from the same parser (micromark, GitHub
// flavour) that renders the text, so a loose list, a fence with blank lines
// or a table is one block exactly where the whole text would have it.
//
// Link reference definitions ("[id]: https://…") belong to the whole text:
// they are kept apart and given to every block, so a reference resolves
// whichever block defines it. Footnotes are numbered and gathered over the
// whole text, which no block can do alone: a text with footnotes is drawn
// as one block.

import type { Nodes, RootContent } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

interface Span {
  /** Start of the line where the block starts (its indentation included). */
  readonly start: number;
  readonly end: number;
  readonly kind: 'block' | 'code' | 'definition';
  /** Whether the block holds a footnote reference or definition. */
  readonly footnotes: boolean;
}

export interface BlockSplit {
  /** The text that was split. */
  readonly text: string;
  /** Every top-level block in order; all but the last are finished. */
  readonly spans: readonly Span[];
}

const extensions = [gfm()];
const mdastExtensions = [gfmFromMarkdown()];

function usesFootnotes(node: Nodes): boolean {
  if (node.type === 'footnoteReference' || node.type === 'footnoteDefinition') return true;
  return 'children' in node && (node.children as Nodes[]).some(usesFootnotes);
}

function kindOf(node: RootContent): Span['kind'] {
  if (node.type === 'definition') return 'definition';
  return node.type === 'code' ? 'code' : 'block';
}

/** The blocks of `text` from `from` on, which must be the start of a block's line. */
function parse(text: string, from: number): Span[] {
  const part = from === 0 ? text : text.slice(from);
  const root = fromMarkdown(part, { extensions, mdastExtensions });
  const mayHaveFootnotes = part.includes('[^');
  const spans: Span[] = [];
  for (const node of root.children) {
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (start === undefined || end === undefined) continue;
    const lineStart = part.lastIndexOf('\n', start - 1) + 1;
    spans.push({
      start: from + lineStart,
      end: from + end,
      kind: kindOf(node),
      footnotes: mayHaveFootnotes && usesFootnotes(node),
    });
  }
  return spans;
}

/**
 * Splits `text` into blocks. When `previous` split a beginning of `text`
 * (the answer grew), only its last two blocks onwards are parsed again.
 */
export function splitMarkdownBlocks(text: string, previous?: BlockSplit | null): BlockSplit {
  if (previous && previous.text === text) return previous;
  // The last block may still grow into the one before it ("2. b" after a list
  // joins that list), so both are parsed again; every block before them is final.
  const from = previous?.spans.at(-2) ?? previous?.spans.at(-1);
  if (previous && from && text.length > previous.text.length && text.startsWith(previous.text)) {
    const kept = previous.spans.slice(0, Math.max(0, previous.spans.length - 2));
    return { text, spans: [...kept, ...parse(text, from.start)] };
  }
  return { text, spans: parse(text, 0) };
}

/** The texts to render one by one: each block with every link definition of the text. */
export function renderedBlocks(split: BlockSplit): string[] {
  const { text, spans } = split;
  if (spans.some((span) => span.footnotes)) return [text];
  const definitions = spans
    .filter((span) => span.kind === 'definition')
    .map((span) => text.slice(span.start, span.end))
    .join('\n');
  return spans
    .filter((span) => span.kind !== 'definition')
    .map((span) => {
      const block = text.slice(span.start, span.end);
      // A code block shows its text as it is; a definition would show inside it.
      return definitions && span.kind !== 'code' ? `${block}\n\n${definitions}` : block;
    });
}

/** Keeps the last split of one growing text, for a view that renders it block by block. */
export class BlockSplitter {
  private last: BlockSplit | null = null;
  private lastBlocks: string[] = [];

  split(text: string): readonly string[] {
    const next = splitMarkdownBlocks(text, this.last);
    if (next !== this.last) {
      this.last = next;
      this.lastBlocks = renderedBlocks(next);
    }
    return this.lastBlocks;
  }
}
