// The plain transcript of a chat that the export writes: one line per turn
// and a closing line that names the app, cut into page-sized chunks for PDF.

import { settings } from '../../config/settings';

/** A turn of the request history (an older chat may still hold a "Human: …" line). */
export type TranscriptTurn = { role?: unknown; content?: unknown } | string;

/** One turn as its transcript line: role, ": ", content and "  \n\n". */
const transcriptLine = (turn: TranscriptTurn) =>
  typeof turn === 'string'
    ? `${turn}  \n\n`
    : `${String(turn.role ?? '')}: ${String(turn.content ?? '')}  \n\n`;

export const formatChatTranscript = (turns: readonly TranscriptTurn[]): string[] =>
  turns.map(transcriptLine);

export const exportFooter = (siteAddress: string = settings.siteHost) =>
  `\n\nExported using OrvaneAI: Download app at ${siteAddress}`;

/** The text of every exported file: the transcript followed by the footer. */
export const exportedText = (turns: readonly TranscriptTurn[], siteAddress?: string) =>
  formatChatTranscript(turns).join('\n') + exportFooter(siteAddress);

export const shareSheetText = (siteAddress?: string) =>
  `Here is your exported chat. ${exportFooter(siteAddress)}`;

export const PDF_CHUNK_LENGTH = 1800;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * Page texts: each chunk ends just after the last line break within its
 * window of at most 1800 UTF-16 code units, or is the full window when it
 * holds none (one unit less when the window would end inside a character
 * made of two units).
 */
export function splitIntoPdfChunks(text: string): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + PDF_CHUNK_LENGTH, text.length);
    const lineBreak = text.lastIndexOf('\n', end - 1);
    if (lineBreak >= start) end = lineBreak + 1;
    // Never between the two halves of a character outside the Basic Multilingual Plane.
    else if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1)))
      end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

export type ExportFormat = 'pdf' | 'doc' | 'txt';

export const EXPORT_FILES: Record<ExportFormat, { name: string; mimeType: string }> = {
  pdf: { name: 'exported_chat.pdf', mimeType: 'application/pdf' },
  doc: { name: 'exported_chat.doc', mimeType: 'application/msword' },
  txt: { name: 'exported_chat.txt', mimeType: 'text/plain' },
};
