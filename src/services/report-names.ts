// The names that failure reports and analytics events are sent under.
// Dashboards and alerts group by them, so they stay exactly as they are
// written here (spaces, underscores and misspellings all): change one and its
// history on the dashboards ends. `defineAction` (actions.ts) sends most of
// them.

/** The text a failure report begins with; the error's own text follows it. */
export const REPORTS = {
  // account
  signInWithEmail: 'At _LoginWidgetState signInWithEmailPassword() ',
  registerWithEmail: 'At _LoginWidgetState registerWithEmailPassword() ',
  appleCredential: 'At signInWithApple() ',
  signInWithApple: 'At _LoginWidgetState signInWithApple() ',
  signInWithGoogle: 'At _LoginWidgetState signInWithGoogle() ',
  profilePicker: 'At ProfilePicker ',
  // the app
  routeError: 'At RouteErrorPage: ',
  // chat
  processHistory: 'At Error in processHistory() ',
  decodeStoredMessage: 'Error decoding message _process Vexli  ',
  decodeStoredRelated: 'Error decoding peopleAlsoAskResultList result process() ',
  replyOperation: (operation: string) => `At Desktop Chat ${operation} `,
  decodeReplyExtras: 'Error decoding image/search result _send() ',
  editChatTitle: 'At _editChatTitle Dialog ',
  deleteChat: 'At _deleteChat Dialog ',
  loadAttachments: 'At _FileUploaderState loadDocuments() ',
  uploadImage: 'At _FileUploaderState image uploadFiles() ',
  uploadDocument: 'At _FileUploaderState uploadFiles() ',
  toggleRecording: 'At _ChatInputFieldState toggleRecording() ',
  textToSpeech: 'At _textToSpeech message_item   ',
  shareChatFile: 'At _ShareLinkDialogState  _shareChatFile() ',
  exportChat: 'At _ShareLinkDialogState  _exportChat() ',
  // tools
  generateImage: 'At _AiImageState _generateImage() ',
  saveImage: 'At _AiImageState saveImage() ',
  generateWriting: 'At _AiWritingState _generate() ',
  saveGeneration: 'At _AiWritingState saveGeneration() ',
  writingTutorial: 'At AI Writer Tutorial Link ',
  // settings
  signOutButton: 'At Signout Button ',
  fetchDownloadLinks: 'Error at _DownloadLinksRowState _fetchDownloadLinks ',
  launchDownloadLink: 'Error at _DownloadLinksRowState launchUrl ',
} as const;

/** The names of analytics events (a name built from a value is a function of it). */
export const EVENTS = {
  appOpen: 'app_open',
  exception: 'exception',
  userPlatform: 'user_platform',
  appleSignIn: 'apple_sign_in',
  googleSignIn: 'google_sign_in',
  // chat
  editedChatTitle: 'Edited Chat title',
  deletedChat: 'Deleted Chat',
  copiedMessage: 'Copied individual Chat',
  sharedMessage: 'Shared individual Chat',
  copiedShareLink: (link: string) => `Model_Changed ${link}`,
  selectedExportFormat: (format: string) => `Successfully selected Export chat vale ${format}`,
  sharedChatFile: 'Successfully shared chat file',
  savedChatFile: (path: string) => `Successfully saved the file at ${path}`,
  // tools
  savedAiImage: 'Saved AI Image',
  writingGeneration: 'AI_Writing_Generation_ChatApp _generate()',
  writingTabChanged: (tab: string) => `AI Writer Dropdown Changed to ${tab}`,
  writingTutorialClicked: 'AI Writer Tutorial Linked Clicked',
  // settings
  languageChanged: (code: string) => `Language changed ${code}`,
  downloadLinkClicked: (url: string) => `${url} clicked`,
} as const;
