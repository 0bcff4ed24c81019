export interface ShareContent {
  text?: string;
  subject?: string;
  files?: File[];
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}
