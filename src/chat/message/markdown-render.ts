// Markdown text to React elements (GitHub flavour, never raw HTML), through
// one processor per set of rehype plugins, built once: the parser's
// extensions are made when the processor is frozen, not per text. A
// finished message's elements are kept with its record, so a message that
// is drawn again (scrolled back into view, a chat opened again) is not
// parsed again.

import type { Element, Nodes, Root } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified, type PluggableList } from 'unified';

type Processor = ReturnType<typeof build>;

function build(rehypePlugins: PluggableList) {
  return unified().use(remarkParse).use(remarkGfm).use(remarkRehype).use(rehypePlugins).freeze();
}

const processors = new WeakMap<PluggableList, Processor>();

function processorFor(rehypePlugins: PluggableList): Processor {
  let processor = processors.get(rehypePlugins);
  if (!processor) {
    processor = build(rehypePlugins);
    processors.set(rehypePlugins, processor);
  }
  return processor;
}

/** Drops raw HTML and makes every address safe, as the Markdown view has always done. */
function clean(node: Nodes): void {
  if (!('children' in node)) return;
  node.children = node.children.filter((child) => child.type !== 'raw') as typeof node.children;
  for (const child of node.children) {
    if (child.type === 'element') cleanAddresses(child);
    clean(child);
  }
}

function cleanAddresses(element: Element): void {
  for (const [key, tags] of Object.entries(urlAttributes)) {
    if (!Object.hasOwn(element.properties, key)) continue;
    if (tags === null || tags.includes(element.tagName)) {
      const value = element.properties[key];
      element.properties[key] = defaultUrlTransform(String(value ?? ''));
    }
  }
}

/** The elements of one Markdown text. */
export function renderMarkdown(
  text: string,
  rehypePlugins: PluggableList,
  components: Partial<Components>,
): ReactNode {
  const processor = processorFor(rehypePlugins);
  const tree = processor.runSync(processor.parse(text)) as Root;
  clean(tree);
  return toJsxRuntime(tree, {
    Fragment,
    jsx,
    jsxs,
    components,
    ignoreInvalidStyle: true,
    passKeys: true,
    passNode: true,
  });
}

interface Kept {
  text: string;
  plugins: PluggableList;
  elements: ReactNode;
}

const kept = new WeakMap<object, Kept>();

const isKept = (known: Kept, text: string, rehypePlugins: PluggableList) =>
  known.text === text && known.plugins === rehypePlugins;

/** Whether the elements of a record's text are kept (its drawing takes no parse). */
export function hasMarkdownOf(record: object, text: string, rehypePlugins: PluggableList): boolean {
  const known = kept.get(record);
  return known !== undefined && isKept(known, text, rehypePlugins);
}

/**
 * The elements of a finished message's text, made once per record (and
 * again only when the highlighter has come since).
 */
export function renderMarkdownOf(
  record: object,
  text: string,
  rehypePlugins: PluggableList,
  components: Partial<Components>,
): ReactNode {
  const known = kept.get(record);
  if (known && isKept(known, text, rehypePlugins)) return known.elements;
  const elements = renderMarkdown(text, rehypePlugins, components);
  kept.set(record, { text, plugins: rehypePlugins, elements });
  return elements;
}
