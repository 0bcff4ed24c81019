// The page of the message-render benchmark: one assistant message item of
// the app, under the app's light theme, with a platform that does nothing.
// bench/message-render.bench.ts builds it and drives it from Chromium.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import i18next from 'i18next';
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { initReactI18next } from 'react-i18next';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Streamdown } from 'streamdown';
import { lightTheme } from '../src/app/themes';
import { chatMessage, type ChatMessage } from '../src/chat/chat-records';
import { loadHighlighter } from '../src/chat/message/highlighter';
import { MarkdownStyles } from '../src/chat/message/MarkdownView';
import { MessageItem } from '../src/chat/message/MessageItem';
import { setPlatform, type Platform } from '../src/platform/platform';
import { ChangeNotifier } from '../src/shared/notifier';
import { STREAM_REDRAW_MS, Throttle } from '../src/shared/throttle';
import english from '../public/assets/translations/en-US.json';

const quiet = () => Promise.resolve();
setPlatform({
  analytics: { logEvent: quiet, logScreenView: quiet, setUserId: quiet, setUserProperty: quiet },
  crashLog: {
    setCollectionEnabled: quiet,
    recordError: quiet,
    recordToolkitError: quiet,
    setUserIdentifier: quiet,
  },
  clipboard: { writeText: quiet, readText: () => Promise.resolve(null) },
  launcher: { launch: () => Promise.resolve(true) },
  share: { share: () => Promise.resolve('dismissed') },
} as unknown as Platform);

/**
 * The message being streamed into, held as the chat screen holds its reply:
 * each chunk is taken at once, and a new record is drawn at most every
 * STREAM_REDRAW_MS (`setNow` draws at once, for the single render).
 */
class StreamedMessage extends ChangeNotifier {
  message: ChatMessage = chatMessage('', false);
  private text = '';
  private readonly redraw = new Throttle(STREAM_REDRAW_MS, () => this.draw());
  set(text: string): void {
    this.text = text;
    this.redraw.request();
  }
  setNow(text: string): void {
    this.text = text;
    this.redraw.cancel();
    this.draw();
  }
  finish(): void {
    this.redraw.flush();
  }
  private draw(): void {
    this.message = { ...this.message, text: this.text };
    this.notifyListeners();
  }
}

const noop = () => undefined;

/** Which view the page streams into: the app's item, a peer, or nothing (the loop's own cost). */
const mode = new URLSearchParams(location.search).get('mode') ?? 'item';
/** The peers draw every chunk themselves, as other chat clients do. */
const perChunk = mode === 'react-markdown' || mode === 'streamdown';
const remarkPlugins = [remarkGfm];

function Item({ stream }: { stream: StreamedMessage }) {
  useSyncExternalStore(stream.subscribe, stream.getVersion);
  // The loop's own cost: the same chunks, a view that draws nothing new.
  if (mode === 'noop') return <div>streaming</div>;
  if (mode === 'react-markdown') {
    return (
      <div className="markdown-body">
        <Markdown remarkPlugins={remarkPlugins}>{stream.message.text}</Markdown>
      </div>
    );
  }
  if (mode === 'streamdown') return <Streamdown>{stream.message.text}</Streamdown>;
  return (
    <MessageItem
      message={stream.message}
      profileUrl=""
      shareLink="https://example.com/c/u/1"
      index={1}
      onEdit={noop}
      onRegenerate={noop}
    />
  );
}

let root: Root | null = null;
let stream = new StreamedMessage();

function mount(): void {
  root?.unmount();
  document.getElementById('root')?.remove();
  const host = document.createElement('div');
  host.id = 'root';
  host.style.width = '900px';
  document.body.append(host);
  stream = new StreamedMessage();
  root = createRoot(host);
  flushSync(() =>
    root?.render(
      <ThemeProvider theme={lightTheme()}>
        <CssBaseline />
        <MarkdownStyles />
        <Item stream={stream} />
      </ThemeProvider>,
    ),
  );
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

declare global {
  interface Window {
    bench: {
      ready: Promise<void>;
      mount(): Promise<void>;
      renderOnce(text: string): Promise<number>;
      stream(chunks: string[], gapMs: number): Promise<{ maxChunkMs: number }>;
    };
  }
}

window.bench = {
  ready: (async () => {
    await i18next
      .use(initReactI18next)
      .init({ lng: 'en', resources: { en: { translation: english } }, keySeparator: false });
    await loadHighlighter();
  })(),
  async mount() {
    mount();
    await frame();
  },
  /** The whole text in one render, laid out; answers the synchronous time. */
  async renderOnce(text) {
    const started = performance.now();
    flushSync(() => stream.setNow(text));
    void document.body.offsetHeight;
    const elapsed = performance.now() - started;
    await frame();
    return elapsed;
  },
  /** Each chunk in its own task, with a pause between chunks; drawn as the holder allows. */
  async stream(chunks, gapMs) {
    let text = '';
    let maxChunkMs = 0;
    for (const chunk of chunks) {
      text += chunk;
      const started = performance.now();
      flushSync(() => (perChunk ? stream.setNow(text) : stream.set(text)));
      maxChunkMs = Math.max(maxChunkMs, performance.now() - started);
      await pause(gapMs);
    }
    flushSync(() => stream.finish());
    await frame();
    return { maxChunkMs };
  },
};
