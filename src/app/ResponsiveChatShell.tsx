// Shows the mobile chat screen when the space the shell is given is at most
// 800 pixels wide, the desktop screen otherwise. It measures its own box, so
// the test is on the space it has, not on the window, and follows resizes.

import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useUpdateCheckFromChatShell } from './update-check-point';

export const MOBILE_CHAT_MAX_WIDTH = 800;

export type ChatLayout = 'mobile' | 'desktop';

export function chatLayoutFor(width: number): ChatLayout {
  return width <= MOBILE_CHAT_MAX_WIDTH ? 'mobile' : 'desktop';
}

export function ResponsiveChatShell({
  mobile,
  desktop,
}: {
  mobile: ReactNode;
  desktop: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<ChatLayout | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Measured before the first paint, so neither screen shows for the wrong width.
    setLayout(chatLayoutFor(element.getBoundingClientRect().width));
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setLayout(chatLayoutFor(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new update check on every build of the shell.
  const updateDialog = useUpdateCheckFromChatShell();

  return (
    <div ref={box} style={{ width: '100%', height: '100%' }}>
      {/* Keyed by layout: a switch makes the screen anew, even when both share one component. */}
      {layout && <Fragment key={layout}>{layout === 'mobile' ? mobile : desktop}</Fragment>}
      {updateDialog}
    </div>
  );
}
