/*
 * Checks the text of the support mail first, then the address that carries it. The second test
 * decodes the address again and compares it with the plain body, so encoding must lose nothing.
 */
import { describe, expect, it } from 'vitest';
import { supportMailBody, supportMailUri } from './support-mail';

describe('the support mail', () => {
  it('ends the body with the user id, the version and the device', () => {
    const lines = supportMailBody('abc', '1.0.0', 'Linux; Chrome 120').split('\n');
    expect(lines.slice(-3)).toEqual([
      'User ID: abc.',
      'App Version:1.0.0',
      'Device: android Linux; Chrome 120',
    ]);
    expect(lines[0]).toBe('------------------');
    // Three line breaks after the dashes leave two empty lines before the prompt.
    expect(lines.slice(1, 6)).toEqual(['', '', 'Enter Your Message Here', '', '']);
  });

  it('is a mailto: address with the subject and body percent-encoded', () => {
    const uri = supportMailUri('help@example.com', 'u 1', '1.0.0', "Mac (x) ü&=?'");
    expect(
      uri.startsWith('mailto:help@example.com?subject=Support%20Request%20for%20Orvane%20AI&body='),
    ).toBe(true);
    const body = uri.slice(uri.indexOf('&body=') + 6);
    // A raw "&" or "=" from the device text would otherwise be read as part of the query.
    expect(body).not.toMatch(/[ \n&=?]/);
    expect(body).toContain('%0A%0A%0AEnter%20Your%20Message%20Here');
    // encodeURIComponent leaves parentheses and the apostrophe as they are, while "ü" becomes its
    // two UTF-8 bytes.
    expect(body.endsWith("Mac%20(x)%20%C3%BC%26%3D%3F'")).toBe(true);
    expect(decodeURIComponent(body)).toBe(supportMailBody('u 1', '1.0.0', "Mac (x) ü&=?'"));
    // The launcher reads it as a mailto: address with exactly these two fields.
    const parsed = new URL(uri);
    expect(parsed.protocol).toBe('mailto:');
    expect([...parsed.searchParams.keys()]).toEqual(['subject', 'body']);
  });
});
