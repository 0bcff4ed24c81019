// The share links of a chat and the suffix of a new chat's title.

import { settings } from '../../config/settings';

/** "d'- 'EEEE h:mm a": the day, "- ", the weekday, the 12-hour time and the AM/PM marker. */
/** The formats of new chats' titles by locale, made once each (making one is slow). */
const titleFormats = new Map<string, Intl.DateTimeFormat>();

export function newChatTitleSuffix(now: Date = new Date(), locale?: string): string {
  let format = titleFormats.get(locale ?? '');
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      weekday: 'long',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
    titleFormats.set(locale ?? '', format);
  }
  const parts = format.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('day')}- ${part('weekday')} ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

/** The site's host name, also when the setting is written as an address. */
function siteHostName(): string {
  const host = settings.siteHost;
  return /^[a-z]+:\/\//i.test(host) ? new URL(host).host : host.replace(/\/+$/, '');
}

export const secureShareLink = (userId: string | null, chatId: string) =>
  `https://${siteHostName()}/c/${String(userId)}/${chatId}`;

export const shortShareLink = (userId: string | null, chatId: string) =>
  `www.${siteHostName()}/c/${String(userId)}/${chatId}`;
