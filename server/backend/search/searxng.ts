import { deadline } from '../providers/openai-http.js';
import type {
  Focus,
  ImageResultItem,
  RelatedQuestion,
  SourceItem,
  WebResults,
} from '../providers/types.js';

// Web results from a SearXNG instance (its JSON API). The focus chooses the
// search: "Academic" the science category, "Reddit" the reddit.com site,
// "WolframAlpha" that engine, "All" the general category; "Writing" searches
// nothing (the caller does not ask).

const SEARCH_TIMEOUT_MS = 10_000;
const SOURCES = 6;
const IMAGES = 8;
const RELATED = 4;

interface SearxResult {
  url?: unknown;
  title?: unknown;
  content?: unknown;
  engine?: unknown;
  img_src?: unknown;
  thumbnail_src?: unknown;
  thumbnail?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const isWebAddress = (value: string) => /^https?:\/\//i.test(value);

function searchParams(query: string, focus: Focus): Record<string, string> {
  switch (focus) {
    case 'Academic':
      return { q: query, categories: 'science' };
    case 'Reddit':
      return { q: `${query} site:reddit.com`, categories: 'general' };
    case 'WolframAlpha':
      return { q: query, engines: 'wolframalpha' };
    default:
      return { q: query, categories: 'general' };
  }
}

interface SearxReply {
  results: SearxResult[];
  /** Other searches the engines propose for the query. */
  suggestions: unknown[];
}

async function search(
  baseUrl: string,
  params: Record<string, string>,
  signal: AbortSignal,
): Promise<SearxReply> {
  const url = new URL('search', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  for (const [key, value] of Object.entries({ ...params, format: 'json' })) {
    url.searchParams.set(key, value);
  }
  const response = await fetch(url, {
    headers: { Accept: 'application/json' },
    signal: deadline(signal, SEARCH_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`The search service answered with status ${response.status}.`);
  const body = (await response.json()) as { results?: unknown; suggestions?: unknown };
  return {
    results: Array.isArray(body.results) ? (body.results as SearxResult[]) : [],
    suggestions: Array.isArray(body.suggestions) ? body.suggestions : [],
  };
}

export function toSources(results: SearxResult[]): SourceItem[] {
  return results
    .filter((r) => isWebAddress(text(r.url)))
    .map((r) => ({
      title: text(r.title) || text(r.url),
      link: text(r.url),
      snippet: text(r.content),
    }));
}

export function toImages(results: SearxResult[]): ImageResultItem[] {
  return results
    .filter((r) => isWebAddress(text(r.img_src)))
    .slice(0, IMAGES)
    .map((r) => ({
      title: text(r.title),
      link: text(r.img_src),
      thumbnail: text(r.thumbnail_src) || text(r.thumbnail) || text(r.img_src),
      source: text(r.url),
    }));
}

/** A suggestion that is an address or a path rather than a question to ask. */
const looksLikeAddress = (value: string) =>
  isWebAddress(value) ||
  /^www\./i.test(value) ||
  /\bsite:/i.test(value) ||
  (!/\s/.test(value) && /[./]/.test(value));

const normalised = (value: string) => value.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The related questions: the searches the engines suggest for the query,
 * without the query itself, repeats and addresses. Page titles are never
 * used: no related question is better than a wrong one.
 */
export function toRelated(suggestions: unknown[], query: string): RelatedQuestion[] {
  const seen = new Set([normalised(query)]);
  const related: RelatedQuestion[] = [];
  for (const suggestion of suggestions) {
    if (related.length === RELATED) break;
    const question = text(suggestion).trim().replace(/\s+/g, ' ');
    if (question === '' || looksLikeAddress(question) || seen.has(normalised(question))) continue;
    seen.add(normalised(question));
    related.push({ question, snippet: '', title: question, link: '' });
  }
  return related;
}

/** Searches the web and the images for `query`; a failing image search only leaves the images out. */
export async function searchWeb(
  baseUrl: string,
  query: string,
  focus: Focus,
  signal: AbortSignal,
): Promise<WebResults> {
  const [pages, images] = await Promise.all([
    search(baseUrl, searchParams(query, focus), signal),
    search(baseUrl, { q: query, categories: 'images' }, signal).catch((): SearxReply => ({
      results: [],
      suggestions: [],
    })),
  ]);
  return {
    sources: toSources(pages.results).slice(0, SOURCES),
    images: toImages(images.results),
    related: toRelated(pages.suggestions, query),
  };
}
