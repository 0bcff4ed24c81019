// The page of the writing-reveal benchmark: the writing tool's editor and its
// state object, revealing a completion from a stubbed backend; or, for
// comparison, a plain <textarea> that gets the same text appended at the
// same pace. bench/writing-reveal.bench.ts builds it and drives it.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { lightTheme } from '../src/app/themes';
import { platform, setPlatform, type Platform } from '../src/platform/platform';
import { TextController } from '../src/shared/text-controller';
import { AiWritingState, TYPING_TICK_MS } from '../src/tools/writing/ai-writing-state';
import { WritingEditor } from '../src/tools/writing/WritingEditor';

const quiet = () => Promise.resolve();
setPlatform({
  auth: { currentUser: { uid: 'bench', getIdToken: () => Promise.resolve('token') } },
  appCheck: { getToken: () => Promise.resolve('') },
  deviceInfo: {
    packageInfo: () => Promise.resolve({ appName: 'bench', version: '1.0.0', buildNumber: '1' }),
  },
  analytics: { logEvent: quiet, logScreenView: quiet, setUserId: quiet, setUserProperty: quiet },
  crashLog: {
    setCollectionEnabled: quiet,
    recordError: quiet,
    recordToolkitError: quiet,
    setUserIdentifier: quiet,
  },
  crashReporter: { captureException: () => undefined, setUser: () => undefined },
} as unknown as Platform);

const plain = new URLSearchParams(location.search).has('textarea');
const container = document.createElement('div');
container.style.cssText = 'width: 900px; height: 600px; padding: 8px;';
document.body.append(container);
const controller = new TextController();
let field: HTMLTextAreaElement | null = null;

if (plain) {
  field = document.createElement('textarea');
  field.style.cssText = 'width: 100%; height: 100%; font: 16px sans-serif; box-sizing: border-box;';
  container.append(field);
} else {
  createRoot(container).render(
    <ThemeProvider theme={lightTheme()}>
      <CssBaseline />
      <WritingEditor controller={controller} label="editor" />
    </ThemeProvider>,
  );
}

/** Appends `text` to the plain field one code unit per tick, as the reveal's timer does. */
function appendPlainly(text: string): Promise<void> {
  const target = field!;
  return new Promise((resolve) => {
    let index = 0;
    const timer = setInterval(() => {
      target.value += text[index];
      index += 1;
      if (index >= text.length) {
        clearInterval(timer);
        resolve();
      }
    }, TYPING_TICK_MS);
  });
}

/** The writing tool's own generation: the stubbed reply is revealed into the editor. */
async function revealInEditor(text: string): Promise<void> {
  window.fetch = () => Promise.resolve(new Response(JSON.stringify({ result: text })));
  const state = new AiWritingState({}, platform(), {
    controller,
    saveGeneration: () => Promise.resolve(''),
  });
  state.attach();
  controller.text = '';
  await state.generate();
  await new Promise<void>((resolve) => {
    const stop = state.subscribe(() => {
      if (!state.isLoading) {
        stop();
        resolve();
      }
    });
  });
  // The last frame's draw.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  state.dispose();
}

/** The longest gap between animation frames while `work` runs. */
async function withFrameGaps(work: () => Promise<void>): Promise<{ longestGapMs: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await work();
  running = false;
  return { longestGapMs: longest };
}

declare global {
  interface Window {
    revealBench: {
      reveal(text: string): Promise<{ longestGapMs: number; shown: number }>;
    };
  }
}

window.revealBench = {
  async reveal(text) {
    const gaps = await withFrameGaps(() => (plain ? appendPlainly(text) : revealInEditor(text)));
    const shown = (field ?? container.querySelector('textarea')!).value.length;
    return { ...gaps, shown };
  },
};
