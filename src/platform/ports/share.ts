export interface ShareContent {
  text?: string;
  subject?: string;
  files?: File[];
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Whether the share sheet can take these files. */
  canShareFiles(files: File[]): boolean;
}
