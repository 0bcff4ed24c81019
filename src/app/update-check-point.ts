// Where the chat shell starts an update check, on every build of the shell.
// The check and its dialog are not part of the app yet: until they are,
// this hook point does nothing (and never delays the chat screen).

export function startUpdateCheckFromChatShell(): void {}
