// The PDF of an exported chat: A4 pages with 20 mm margins, one page per
// chunk of the exported text. The PDF writer and its fonts are loaded only
// when a PDF is made. DejaVu Sans carries Latin, Greek, Cyrillic, Arabic
// (the writer shapes it and orders it right to left) and many symbols;
// Droid Sans Fallback carries Chinese, Japanese and Korean and is embedded
// only when the text needs it; emoji are drawn as pictures in the browser's
// colour emoji font, since the writer embeds outline fonts only.

import type { jsPDF as JsPdf } from 'jspdf';
import { splitIntoPdfChunks } from './chat-transcript';

export const A4_WIDTH = 595.2756;
export const A4_HEIGHT = 841.8898;
export const PDF_MARGIN = 56.6929;

const MAIN_FONT = { file: 'DejaVuSans.ttf', name: 'DejaVuSans' };
const CJK_FONT = { file: 'DroidSansFallbackFull.ttf', name: 'DroidSansFallback' };

type RunKind = 'main' | 'cjk' | 'emoji';
interface Run {
  kind: RunKind;
  text: string;
}

const CJK =
  /[\u1100-\u11ff\u2e80-\u2fdf\u3000-\u303f\u3040-\u30ff\u3100-\u31ff\u3200-\u4dbf\u4e00-\u9fff\ua960-\ua97f\uac00-\ud7ff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;
const EMOJI = /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]/u;
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function kindOf(grapheme: string): RunKind {
  if (EMOJI.test(grapheme) || /[\u{10000}-\u{10FFFF}]/u.test(grapheme)) return 'emoji';
  return CJK.test(grapheme) ? 'cjk' : 'main';
}

/** A line split into runs of one font each; each emoji is a run of its own. */
export function fontRuns(line: string): Run[] {
  const runs: Run[] = [];
  for (const { segment } of segmenter.segment(line)) {
    const kind = kindOf(segment);
    const last = runs.at(-1);
    if (last && last.kind === kind && kind !== 'emoji') last.text += segment;
    else runs.push({ kind, text: segment });
  }
  return runs;
}

async function fontBase64(file: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/fonts/${file}`);
  if (!response.ok) throw new Error(`The font ${file} could not be loaded (${response.status}).`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function addFont(doc: JsPdf, font: { file: string; name: string }): Promise<void> {
  doc.addFileToVFS(font.file, await fontBase64(font.file));
  doc.addFont(font.file, font.name, 'normal', 'Identity-H');
}

const emojiPictures = new Map<string, string>();

/** A PNG data address of one emoji drawn by the browser. */
function emojiPicture(emoji: string): string | null {
  const cached = emojiPictures.get(emoji);
  if (cached) return cached;
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.font = '52px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(emoji, 32, 36);
  const url = canvas.toDataURL('image/png');
  emojiPictures.set(emoji, url);
  return url;
}

/** Lays the page's text out between the margins and draws it, run by run. */
function drawPage(doc: JsPdf, chunk: string): void {
  const size = doc.getFontSize();
  const lineHeight = size * 1.15;
  const right = A4_WIDTH - PDF_MARGIN;
  const fontName = (kind: RunKind) => (kind === 'cjk' ? CJK_FONT.name : MAIN_FONT.name);
  const widthOf = (run: Run) => {
    if (run.kind === 'emoji') return size;
    doc.setFont(fontName(run.kind), 'normal');
    return doc.getTextWidth(run.text);
  };
  let y = PDF_MARGIN + size;
  let x = PDF_MARGIN;
  const newLine = () => {
    x = PDF_MARGIN;
    y += lineHeight;
  };
  const draw = (run: Run, width: number) => {
    if (run.kind === 'emoji') {
      const picture = emojiPicture(run.text);
      if (picture) doc.addImage(picture, 'PNG', x, y - size * 0.85, size, size);
    } else {
      doc.setFont(fontName(run.kind), 'normal');
      doc.text(run.text, x, y);
    }
    x += width;
  };
  const lines = chunk.split('\n');
  if (lines.at(-1) === '') lines.pop();
  for (const line of lines) {
    // Words keep the blanks after them; a word wider than the line is cut by characters.
    for (const word of line.match(/\S+\s*|\s+/g) ?? []) {
      const runs = fontRuns(word);
      const visible = fontRuns(word.trimEnd()).reduce((sum, run) => sum + widthOf(run), 0);
      if (x > PDF_MARGIN && x + visible > right) newLine();
      for (const run of runs) {
        const width = widthOf(run);
        if (x + width <= right || run.kind === 'emoji') {
          if (x + width > right) newLine();
          draw(run, width);
          continue;
        }
        for (const { segment } of segmenter.segment(run.text)) {
          const piece = { kind: run.kind, text: segment };
          const pieceWidth = widthOf(piece);
          if (x + pieceWidth > right && x > PDF_MARGIN && segment.trim()) newLine();
          draw(piece, pieceWidth);
        }
      }
    }
    newLine();
  }
}

/** The PDF of the exported text, as bytes. */
export async function buildChatPdf(text: string): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'pt', format: [A4_WIDTH, A4_HEIGHT], orientation: 'portrait' });
  await addFont(doc, MAIN_FONT);
  if (CJK.test(text)) await addFont(doc, CJK_FONT);
  splitIntoPdfChunks(text).forEach((chunk, i) => {
    if (i > 0) doc.addPage([A4_WIDTH, A4_HEIGHT], 'portrait');
    drawPage(doc, chunk);
  });
  return new Uint8Array(doc.output('arraybuffer'));
}
