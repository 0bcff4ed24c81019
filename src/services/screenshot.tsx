// Screenshots of a view for error reports: a capture boundary element and
// the controller that captures its pixels as PNG bytes.

import { useCallback, type CSSProperties, type ReactNode } from 'react';

export interface CaptureOptions {
  /** Milliseconds to wait before the capture. */
  delayMs?: number;
  /** Device pixels per CSS pixel; the display's own ratio when left out. */
  pixelRatio?: number;
}

/** Renders an element into PNG bytes (null when nothing was drawn). */
export type PngRenderer = (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null>;

const DEFAULT_DELAY_MS = 20;

async function renderWithHtmlToImage(
  element: HTMLElement,
  pixelRatio: number,
): Promise<Uint8Array | null> {
  // Loaded on first use: most sessions never capture anything.
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(element, { pixelRatio });
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

function displayPixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** The handle of one capture boundary. */
export class ScreenshotController {
  private element: HTMLElement | null = null;

  constructor(private readonly render: PngRenderer = renderWithHtmlToImage) {}

  /** @internal set by CaptureBoundary */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /**
   * Waits for the delay, then captures the boundary as PNG bytes. Answers
   * null when the boundary is not on screen or the capture is empty; fails
   * when the rendering fails.
   */
  async capture(options: CaptureOptions = {}): Promise<Uint8Array | null> {
    const delayMs = options.delayMs ?? DEFAULT_DELAY_MS;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const element = this.element;
    if (!element || !element.isConnected) return null;
    if (element.offsetWidth === 0 || element.offsetHeight === 0) return null;
    const bytes = await this.render(element, options.pixelRatio ?? displayPixelRatio());
    return bytes && bytes.length > 0 ? bytes : null;
  }
}

export interface CaptureBoundaryProps {
  controller: ScreenshotController;
  children?: ReactNode;
  style?: CSSProperties;
}

/** The element whose pixels the controller captures; it fills its parent. */
export function CaptureBoundary({ controller, children, style }: CaptureBoundaryProps) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      controller.attach(element);
      return () => controller.attach(null);
    },
    [controller],
  );
  return (
    <div ref={ref} style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {children}
    </div>
  );
}
