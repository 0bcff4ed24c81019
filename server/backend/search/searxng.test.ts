/*
 * Runs chat requests through a real test server whose search address points at a local HTTP
 * server, then checks both sides: the chunks the caller receives and the queries that were sent
 * out. The fake server answers with fixed results and logs each query. All tests share that
 * server, one caller and the growing log, so a test that inspects queries must look only at the
 * entries added by its own request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../../config.js';
import { startTestServer, type TestServer } from '../../test/harness.js';
import { chatRequest, chunks, contentOf, post, type Caller } from '../../test/backend-requests.js';

/** A SearXNG stand-in that answers its JSON API and remembers what was asked. */
function fakeSearxng() {
  // The handler pushes into the same array that is returned, so tests see new queries without
  // asking for them again.
  const asked: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    // req.url holds only the path and query, so URL needs some base to parse it; the host is never
    // used.
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    asked.push(query);
    const results =
      query.get('categories') === 'images'
        ? [
            {
              title: 'Fox photo',
              url: 'https://pics.example/fox',
              img_src: 'https://pics.example/fox.jpg',
            },
          ]
        : Array.from({ length: 8 }, (_, i) => ({
            title: `Result ${i + 1}`,
            url: `https://site${i + 1}.example/page`,
            content: `Snippet ${i + 1}`,
          }));
    // The engines' proposals: questions, but also addresses, repeats and the query itself.
    const suggestions =
      query.get('q') === 'foxes' && query.get('categories') === 'general'
        ? [
            'foxes habitat',
            'https://site1.example/page',
            'www.fox.example',
            'Foxes',
            'fox.example/den',
            '  what   do foxes eat ',
            'Foxes Habitat',
            'foxes site:reddit.com',
            42,
            'are foxes dogs',
            'fennec fox',
            'arctic fox',
          ]
        : [];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ results, suggestions }));
  });
  return { server, asked };
}

describe('web results from SearXNG', () => {
  const fake = fakeSearxng();
  let server: TestServer;
  let alice: Caller;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so this
    // must finish before the address is read and put into the server's options.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    const { port } = fake.server.address() as AddressInfo;
    server = await startTestServer({
      ai: {
        ...optionsFromEnv({}).ai,
        offlineWordDelayMs: 0,
        searchProvider: 'searxng',
        searxngUrl: `http://127.0.0.1:${port}`,
      },
    });
    const idToken = await server.idToken('alice');
    alice = { url: server.url, idToken };
  });
  afterAll(async () => {
    // The server that makes the requests closes first, since the fake one's close calls back only
    // after its connections have ended.
    await server.close();
    await new Promise((resolve) => fake.server.close(resolve));
  });

  it('sends sources, images and related questions as JSON texts in one chunk before the answer', async () => {
    const list = await chunks(await post(alice, '/v1/chat', chatRequest('alice', 'foxes')));
    const [extras] = list;
    expect(Object.keys(extras).sort()).toEqual(['image_result', 'peopleAlsoAsk', 'search_result']);
    const sources = JSON.parse(extras.search_result as string) as Record<string, string>[];
    // The fake returns eight pages, so six shows that the limit is applied.
    expect(sources).toHaveLength(6);
    expect(sources[0]).toEqual({
      title: 'Result 1',
      link: 'https://site1.example/page',
      snippet: 'Snippet 1',
    });
    // The link is the picture file (img_src), not the page it was found on (url).
    expect(JSON.parse(extras.image_result as string)[0].link).toBe('https://pics.example/fox.jpg');
    // Related questions are the engines' suggestions, never page titles or addresses.
    const related = JSON.parse(extras.peopleAlsoAsk as string) as Record<string, string>[];
    // Of the twelve suggestions, the addresses, the site: search, the query in another case, the
    // repeated "Foxes Habitat" and the number 42 are dropped, and inner spaces are collapsed.
    // "fennec fox" is the fourth kept, so "arctic fox" falls past the limit.
    expect(related.map((r) => r.question)).toEqual([
      'foxes habitat',
      'what do foxes eat',
      'are foxes dogs',
      'fennec fox',
    ]);
    expect(related[0]).toEqual({
      question: 'foxes habitat',
      snippet: '',
      title: 'foxes habitat',
      link: '',
    });
    // The results must reach the provider too, not just the extras chunk: the answer itself links
    // the first source.
    expect(contentOf(list)).toContain('[Result 1](https://site1.example/page)');
  });

  it('offers no related questions when the engines suggest none', async () => {
    // This query still gets eight pages but no suggestions, so a page title used as a related
    // question would fail here.
    const list = await chunks(await post(alice, '/v1/chat', chatRequest('alice', 'badgers')));
    expect(JSON.parse(list[0].peopleAlsoAsk as string)).toEqual([]);
  });

  it('lets the focus choose the search, searches nothing for "Writing" or other models', async () => {
    const queries = async (extra: Record<string, unknown>) => {
      // Remembers the log's length, because earlier requests have already filled it. Reading the
      // reply to its end before slicing makes sure the searches have been made.
      const before = fake.asked.length;
      await chunks(await post(alice, '/v1/chat', chatRequest('alice', 'foxes', extra)));
      // Page and image searches run at the same time and may arrive in either order; without the
      // image ones, index 0 is the page search.
      return fake.asked.slice(before).filter((q) => q.get('categories') !== 'images');
    };
    expect((await queries({ selectedOption: 'Academic' }))[0].get('categories')).toBe('science');
    expect((await queries({ selectedOption: 'Reddit' }))[0].get('q')).toBe('foxes site:reddit.com');
    expect((await queries({ selectedOption: 'WolframAlpha' }))[0].get('engines')).toBe(
      'wolframalpha',
    );
    expect(await queries({ selectedOption: 'Writing' })).toEqual([]);
    expect(await queries({ model: 1 })).toEqual([]);
  });
});
