// The interfaces the app codes against. Each port is shaped after the cloud
// or device service it stands for, so that an adapter over the real SDK is a
// thin wrapper. Implementations: web/ (browser APIs), local/ (clients of the
// local platform server). One file per port; import them from here.

export * from './errors';
export * from './auth';
export * from './auth-errors';
export * from './documents';
export * from './files';
export * from './messaging';
export * from './analytics';
export * from './crash-log';
export * from './crash-reporter';
export * from './remote-config';
export * from './app-check';
export * from './preferences';
export * from './clipboard';
export * from './launcher';
export * from './share';
export * from './device-info';
export * from './review';
export * from './image-cache';
export * from './gallery-saver';
export * from './image-picker';
export * from './pickers';
export * from './image-compressor';
export * from './microphone';
export * from './permissions';
export * from './audio-player';
