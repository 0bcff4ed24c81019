/*
 * Checks the text `describeUserAgent` makes of each user agent in a table.
 */
import { describe, expect, it } from 'vitest';
import { describeUserAgent } from './device-info';

describe('describeUserAgent', () => {
  // The Edge row also names Chrome 125 and the Android row also names Linux, so both fail if the
  // more general pattern is tried first. `curl/8.0` matches no pattern and gets the fallback text.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Android 14, Chrome 126',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.2535.67',
      'Windows 10, Edge 125',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'iOS 17.5, Safari 17',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:127.0) Gecko/20100101 Firefox/127.0',
      'macOS 10.15, Firefox 127',
    ],
    ['curl/8.0', 'Unknown system'],
  ])('%s', (userAgent, description) => {
    expect(describeUserAgent(userAgent)).toBe(description);
  });
});
