// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hasMarkdownOf, renderMarkdown, renderMarkdownOf } from './markdown-render';

/**
 * One shared list, because the renderer compares plugin lists by identity, both for its processors
 * and for kept elements; a fresh [] in each call would match nothing kept.
 */
const NO_PLUGINS: [] = [];

function html(text: string): string {
  return render(<div>{renderMarkdown(text, NO_PLUGINS, {})}</div>).container.innerHTML;
}

describe('Markdown to elements', () => {
  it('draws the GitHub flavour: tables, strike-through, task lists, autolinks', () => {
    const out = html(
      '| a | b |\n|---|---|\n| 1 | 2 |\n\n~~gone~~\n\n- [x] done\n\nsee https://example.com',
    );
    expect(out).toContain('<table>');
    expect(out).toContain('<del>gone</del>');
    expect(out).toContain('type="checkbox"');
    expect(out).toContain('<a href="https://example.com">https://example.com</a>');
  });

  it('never draws raw HTML and makes unsafe addresses empty', () => {
    const out = html('<b>bold</b> <script>alert(1)</script>\n\n[x](javascript:alert(1))');
    expect(out).not.toContain('<b>');
    expect(out).not.toContain('<script');
    expect(out).not.toContain('javascript:');
    // The link itself stays and only its address goes: defaultUrlTransform returns an empty text
    // for a protocol it does not allow.
    expect(out).toContain('href=""');
  });

  it('draws the components given in place of elements', () => {
    const out = render(
      <div>{renderMarkdown('[a](https://a.example)', NO_PLUGINS, { a: () => <i>link</i> })}</div>,
    ).container.innerHTML;
    // The paragraph around the link is still drawn, while the link's own text "a" is gone because
    // this component ignores its children.
    expect(out).toBe('<div><p><i>link</i></p></div>');
  });
});

describe("a finished message's elements", () => {
  it('are made once per record, and again for another text or record', () => {
    const record = {};
    const first = renderMarkdownOf(record, '# Title', NO_PLUGINS, {});
    // toBe compares identity, so equal elements from a second parse would fail here.
    expect(renderMarkdownOf(record, '# Title', NO_PLUGINS, {})).toBe(first);
    expect(renderMarkdownOf({}, '# Title', NO_PLUGINS, {})).not.toBe(first);
    const changed = renderMarkdownOf(record, '# Other', NO_PLUGINS, {});
    expect(changed).not.toBe(first);
    // A record holds one entry: "# Other" has replaced "# Title", and asking for it again returns
    // the replacement.
    expect(renderMarkdownOf(record, '# Other', NO_PLUGINS, {})).toBe(changed);
  });

  it('are known to be kept only for the text and plugins they were made with', () => {
    const record = {};
    expect(hasMarkdownOf(record, '# Title', NO_PLUGINS)).toBe(false);
    renderMarkdownOf(record, '# Title', NO_PLUGINS, {});
    expect(hasMarkdownOf(record, '# Title', NO_PLUGINS)).toBe(true);
    expect(hasMarkdownOf(record, '# Other', NO_PLUGINS)).toBe(false);
    // This list differs only by identity from what was kept; its plugin does not run, since the
    // check never renders.
    expect(hasMarkdownOf(record, '# Title', [() => undefined])).toBe(false);
  });
});
