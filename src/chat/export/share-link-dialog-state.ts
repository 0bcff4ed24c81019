// The share-and-export dialog's state: copying the share link, the chosen
// format, and the two ways out of an exported chat file: saved where the
// user picks (the browser's save dialog; where it has none, the share sheet
// with the file where it can take files, else a download), or handed to the
// share sheet (else a download).

import type { Platform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import { logAnalyticsEvent } from '../../services/analytics';
import { errorStack, errorText } from '../../services/error-text';
import { defineAction } from '../../services/actions';
import { StateObject } from '../../shared/state-object';
import {
  EXPORT_FILES,
  exportedText,
  shareSheetText,
  type ExportFormat,
  type TranscriptTurn,
} from './chat-transcript';
import { log } from '../../services/log';
import { EVENTS, REPORTS } from '../../services/report-names';

export type FormatName = 'PDF' | 'DOC' | 'TXT';
export const FORMAT_NAMES: readonly FormatName[] = ['PDF', 'DOC', 'TXT'];

export interface ShareLinkDialogProps {
  shareLink: string;
  history: readonly TranscriptTurn[];
}

/** The bytes of one exported file. */
export async function exportedFile(
  format: ExportFormat,
  turns: readonly TranscriptTurn[],
): Promise<Uint8Array> {
  const text = exportedText(turns);
  if (format === 'pdf') {
    const { buildChatPdf } = await import('./chat-pdf');
    return buildChatPdf(text);
  }
  return new TextEncoder().encode(text);
}

const asFile = (format: ExportFormat, bytes: Uint8Array) =>
  new File([bytes as BlobPart], EXPORT_FILES[format].name, { type: EXPORT_FILES[format].mimeType });

/** The platform services the dialog uses. */
export type ShareLinkDialogServices = Pick<
  Platform,
  'analytics' | 'clipboard' | 'share' | 'pickers'
>;

/** What the dialog's state shows: the chosen format. */
export interface ShareLinkDialogView {
  selectedFormat: FormatName;
}

export class ShareLinkDialogState extends StateObject<ShareLinkDialogProps, ShareLinkDialogView> {
  private selectedFormat: FormatName = 'PDF';

  constructor(
    props: ShareLinkDialogProps,
    private readonly services: ShareLinkDialogServices,
  ) {
    super(props);
  }

  protected override snapshot(): ShareLinkDialogView {
    return { selectedFormat: this.selectedFormat };
  }

  private get analytics() {
    return this.services.analytics;
  }

  async copyShareLink(): Promise<void> {
    const { share, clipboard } = this.services;
    void share.share({ text: this.props.shareLink }).catch(() => undefined);
    await clipboard.writeText(this.props.shareLink);
    logAnalyticsEvent(
      EVENTS.copiedShareLink(this.props.shareLink),
      { status: 'success' },
      this.analytics,
    );
  }

  onExportFormatSelected(value: FormatName | null): void {
    if (value === null) return;
    logAnalyticsEvent(EVENTS.selectedExportFormat(value), { status: 'success' }, this.analytics);
    this.setState(() => (this.selectedFormat = value));
  }

  /** "Share Chat File": the share sheet with the file, or a download where it cannot take one. */
  shareChatFile(format: ExportFormat): Promise<void> {
    return defineAction(
      {
        report: REPORTS.shareChatFile,
        print: (error) => [
          `Error in exporting chat: ${errorText(error)}`,
          `Stack Trace: ${errorStack(error) ?? ''}`,
        ],
        failed: () => undefined,
      },
      async () => {
        const bytes = await exportedFile(format, this.props.history);
        const { share, pickers } = this.services;
        const file = asFile(format, bytes);
        if (!share.canShareFiles([file])) {
          await pickers.download(file.name, bytes, file.type);
          return;
        }
        const outcome = await share.share({ files: [file], text: shareSheetText() });
        if (outcome === 'shared') {
          logAnalyticsEvent(EVENTS.sharedChatFile, { status: 'success' }, this.analytics);
          log.info('Successfully shared chat file');
        }
      },
    )();
  }

  /** "Export Chat to File": saved where the user picks. */
  exportChat(format: ExportFormat): Promise<void> {
    return defineAction(
      {
        report: REPORTS.exportChat,
        print: (error) => `Error in exporting chat: ${errorText(error)}`,
        failed: () => undefined,
      },
      async () => {
        const bytes = await exportedFile(format, this.props.history);
        const { name, mimeType } = EXPORT_FILES[format];
        let path: string | null;
        try {
          path = await this.services.pickers.saveFile({
            suggestedName: name,
            extension: format,
            mimeType,
            bytes,
          });
        } catch (error) {
          if (!(error instanceof PlatformError && error.code === 'unimplemented')) throw error;
          // No save dialog in this browser: the share sheet or the downloads take the file.
          return await this.shareChatFile(format);
        }
        if (path) {
          logAnalyticsEvent(EVENTS.savedChatFile(path), { status: 'success' }, this.analytics);
          log.info(`Successfully saved the file at ${path}`);
        } else {
          log.info('User canceled the operation');
        }
      },
    )();
  }
}
