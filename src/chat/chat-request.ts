// The JSON objects posted to the backend's chat and title endpoints. Their
// keys go out in the order they are listed here.

import type { HistoryEntry } from './chat-records';

export interface ChatRequest {
  text: string;
  user: string;
  history: HistoryEntry[];
  model: number;
  plugins: string[];
  instruction1: string;
  instruction2: string;
  app_version: string;
  platform: string;
  fileAdded: 'True' | 'False';
  imageAdded: 'True' | 'False';
  sessionId: string;
  selectedOption: string;
  aiResponseLanguage: string;
}

export interface TitleRequest {
  text: string;
  user: string | null;
  mode: 'chatTitle';
}

export interface AttachmentFlags {
  filesAdded: boolean;
  imageAdded: boolean;
}

const flagText = (on: boolean | undefined) => (on ? 'True' : 'False');

/** The request, its keys in the order they are sent. */
export function buildChatRequest(values: {
  text: string;
  user: string;
  history: HistoryEntry[];
  model: number;
  plugins: string[];
  instruction1: string;
  instruction2: string;
  appVersion: string;
  platform: string;
  flags: Partial<AttachmentFlags>;
  sessionId: string;
  selectedOption: string;
  aiResponseLanguage: string;
}): ChatRequest {
  return {
    text: values.text,
    user: values.user,
    history: values.history,
    model: values.model,
    plugins: values.plugins,
    instruction1: values.instruction1,
    instruction2: values.instruction2,
    app_version: values.appVersion,
    platform: values.platform,
    fileAdded: flagText(values.flags.filesAdded),
    imageAdded: flagText(values.flags.imageAdded),
    sessionId: values.sessionId,
    selectedOption: values.selectedOption,
    aiResponseLanguage: values.aiResponseLanguage,
  };
}
