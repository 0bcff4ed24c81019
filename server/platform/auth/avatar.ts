import { escapeHtml } from './pages.js';
import { sha256 } from './secrets.js';

/** Up to two initials of a name, upper-case. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((word) => [...word][0].toUpperCase()).join('') || '?';
}

/** A round picture with the initials on a colour drawn from the id. */
export function avatarSvg(id: string, name: string): string {
  const hue = parseInt(sha256(id).slice(0, 4), 16) % 360;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<circle cx="48" cy="48" r="48" fill="hsl(${hue}, 45%, 42%)"/>` +
    '<text x="48" y="48" dy=".35em" text-anchor="middle" fill="#fff" ' +
    'font-family="system-ui, sans-serif" font-size="40" font-weight="600">' +
    `${escapeHtml(initials(name))}</text></svg>`
  );
}
