/*
 * Exercises the storage over real HTTP against a server started afresh for each test, and in
 * places calls the storage service directly to write what the upload route would refuse. The
 * helpers send requests as alice unless told otherwise, and most tests follow an object from its
 * upload through the returned address to a download or deletion. Besides status codes, many tests
 * list the files under the data folder, so a refused or replaced upload that leaves bytes behind
 * also fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../test/harness.js';
import { MAX_UPLOAD_BYTES } from './storage.js';

/**
 * Joins the fields of successful and failed replies. The JSON is cast without a check, so a field
 * the reply lacks reads as undefined.
 */
interface Reply {
  path: string;
  size: number;
  contentType: string;
  downloadUrl: string;
  error: { code: string };
  message: string;
}

/** The first bytes of a JPEG and a PNG file: what the picture folders check. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** A reply's JSON body; each test reads the fields its reply has. */
const json = async (reply: Response | Promise<Response>) => (await (await reply).json()) as Reply;

/**
 * Set anew before each test, so no object, token or file carries over from one test to the next.
 */
let server: TestServer;
let alice: string;
let bob: string;

const idToken = (uid: string) => server.idToken(uid);

/**
 * Leaving out the token means alice, while null sends no Authorization header at all. rawQuery
 * replaces the whole query string as written, so a test can send paths that encodeURIComponent
 * would have altered.
 */
function upload(
  objectPath: string,
  body: string | Uint8Array,
  options: { token?: string | null; contentType?: string; rawQuery?: string } = {},
) {
  const headers: Record<string, string> = {};
  const token = options.token === undefined ? alice : options.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options.contentType) headers['Content-Type'] = options.contentType;
  const query = options.rawQuery ?? `path=${encodeURIComponent(objectPath)}`;
  return fetch(`${server.url}/platform/storage/upload?${query}`, { method: 'POST', headers, body });
}

/**
 * As in upload, a null token sends the request without a sign-in; leaving it out means alice.
 */
function post(route: string, body: unknown, token: string | null = alice) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${server.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

/** Every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  // The storage folder may not exist before the first object is written; that counts as no files.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

// The server has to start first, because it issues the ID tokens.
beforeEach(async () => {
  server = await startTestServer();
  alice = await idToken('alice');
  bob = await idToken('bob');
});

// Closing after each test, even a failed one, keeps servers from piling up during the run.
afterEach(async () => {
  await server.close();
});

describe('uploads and downloads', () => {
  it('stores bytes with their content type and serves them from an absolute address', async () => {
    const reply = await upload('uploaded_files/alice/images/id-1/photo 1.jpg', JPEG, {
      contentType: 'image/jpeg',
    });
    expect(reply.status).toBe(200);
    const stored = await json(reply);
    expect(stored).toMatchObject({
      path: 'uploaded_files/alice/images/id-1/photo 1.jpg',
      size: JPEG.length,
      contentType: 'image/jpeg',
    });
    // The object path must appear as a single encoded segment, with %2F for each slash and %20 for
    // the space, followed by a token of exactly 43 URL-safe characters.
    expect(stored.downloadUrl).toMatch(
      new RegExp(
        `^${server.url}/platform/storage/o/uploaded_files%2Falice%2Fimages%2Fid-1%2Fphoto%201\\.jpg\\?token=[A-Za-z0-9_-]{43}$`,
      ),
    );

    const download = await fetch(stored.downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
  });

  it('replaces the object on a new upload at the same path, with a new token', async () => {
    const objectPath = 'uploaded_files/alice/images/id-1/a.png';
    // Keeps the PNG start, so the picture folder accepts it, but is 15 bytes long against 12, so
    // the two versions can be told apart.
    const newer = Buffer.concat([PNG, Buffer.from('new')]);
    const first = await json(upload(objectPath, PNG));
    const second = await json(upload(objectPath, newer));
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    // The old address names the same path, but the new upload changed the token, so it no longer
    // matches.
    expect((await fetch(first.downloadUrl)).status).toBe(404);
    expect(Buffer.from(await (await fetch(second.downloadUrl)).arrayBuffer())).toEqual(newer);
    expect(second.size).toBe(newer.length);
    // Only the new version's bytes remain on disk.
    expect(filesUnder(path.join(server.dataDir, 'storage'))).toHaveLength(1);
  });

  // Here generated/alice/a is an object and also the parent of another. A storage that used object
  // paths directly as file paths would need a file and a folder of the same name.
  it('keeps an object and another object below it side by side', async () => {
    // Only the server's own modules write such paths.
    const put = (objectPath: string, text: string) =>
      server.ctx.storage.put(objectPath, Buffer.from(text), 'text/plain', server.url);
    const outer = put('generated/alice/a', 'outer');
    const inner = put('generated/alice/a/b', 'inner');
    expect(await (await fetch(outer.downloadUrl)).text()).toBe('outer');
    expect(await (await fetch(inner.downloadUrl)).text()).toBe('inner');
  });

  it('answers 404 for a wrong or missing token, as for a missing object', async () => {
    const stored = await json(upload('images/alice/1_a.png', PNG));
    const url = new URL(stored.downloadUrl);
    const wrong = new URL(url);
    // As long as a real token, so the refusal comes from its content and not from its length.
    wrong.searchParams.set('token', 'A'.repeat(43));
    const missing = new URL(url);
    missing.search = '';
    // Carries a valid token of another object: a token opens only the path it was issued for.
    const absent = `${server.url}/platform/storage/o/images%2Falice%2Fnone.png?token=${url.searchParams.get('token')}`;
    for (const address of [wrong, missing, absent]) {
      const reply = await fetch(address);
      expect(reply.status).toBe(404);
      expect((await json(reply)).error.code).toBe('object-not-found');
    }
  });

  it('refuses bodies over the upload limit with 413', async () => {
    // One byte over the limit, the smallest size that must fail.
    const big = new Uint8Array(MAX_UPLOAD_BYTES + 1);
    const reply = await upload('images/alice/big.bin', big);
    expect(reply.status).toBe(413);
    const body = await json(reply);
    expect(body.error.code).toBe('too-large');
    expect(body.message).toMatch(/25 MiB/);
    // A refused upload leaves no partial file behind.
    expect(filesUnder(path.join(server.dataDir, 'storage'))).toEqual([]);

    // A streamed body without a length is cut off the same way (the server may
    // close the connection while the client is still sending).
    let sent = 0;
    // Chunks of 1 MiB against a limit of 25 MiB: after 25 chunks the total only equals the limit,
    // so a 26th is sent before the stream closes, and the body ends up 1 MiB too long.
    const chunk = new Uint8Array(1024 * 1024);
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent > MAX_UPLOAD_BYTES) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // A stream as a fetch body requires duplex: 'half'. If the server closes the connection early,
    // fetch rejects; the catch turns that into null, and the status is then not checked.
    const streamed = await fetch(`${server.url}/platform/storage/upload?path=images/alice/s.bin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice}` },
      body: stream,
      duplex: 'half',
    } as RequestInit).catch(() => null);
    if (streamed) expect(streamed.status).toBe(413);
    // Holds whichever way the request ended, so this is the check that counts when the connection
    // was cut.
    expect(filesUnder(path.join(server.dataDir, 'storage'))).toEqual([]);
  });

  it('serves an object whose path is 300 characters long', async () => {
    // The parts add up to 28 + 169 + 1 + 98 + 4 = 300 characters. In the address each é becomes
    // the six characters %C3%A9, so the encoded path is far longer than that. Fastify limits a
    // route parameter to 100 characters by default, so the download works only if the server
    // allows longer ones.
    const long = `uploaded_files/alice/images/${'d'.repeat(169)}/${'é'.repeat(98)}.png`;
    expect(long).toHaveLength(300);
    const stored = await json(upload(long, PNG));
    const download = await fetch(stored.downloadUrl);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
  });

  it('keeps an empty object', async () => {
    // Written through the service, since the picture folders refuse an upload without bytes.
    const stored = server.ctx.storage.put(
      'generated/alice/speech/empty.mp3',
      Buffer.alloc(0),
      'audio/mpeg',
      server.url,
    );
    expect(stored.size).toBe(0);
    expect(await (await fetch(stored.downloadUrl)).text()).toBe('');
  });
});

describe('paths and rules', () => {
  // Each entry is a name for the test title and a raw query string. The over-long path has 13 +
  // 1200 + 1 = 1214 characters; the last two entries fail in the query schema, before any path
  // check.
  const escapes: [string, string][] = [
    ['parent segments', 'path=images/alice/../../../escape.txt'],
    ['encoded parent segments', 'path=images/alice/%2e%2e/%2e%2e/%2e%2e/escape.txt'],
    ['an absolute path', `path=${encodeURIComponent('/tmp/escape.txt')}`],
    ['backslashes', `path=${encodeURIComponent('images/alice/..\\..\\..\\escape.txt')}`],
    ['a NUL byte', 'path=images/alice/a%00b'],
    ['a dot segment', 'path=images/alice/./x'],
    ['an empty segment', 'path=images/alice//x'],
    ['a trailing slash', 'path=images/alice/'],
    ['an over-long path', `path=images/alice/${'a/'.repeat(600)}x`],
    ['a repeated parameter', 'path=images/alice/x&path=images/alice/y'],
    ['no path', 'other=1'],
  ];

  it.each(escapes)('refuses %s without touching any file', async (_name, query) => {
    // Covers the whole data folder and not only the storage folder, so a file written next to it
    // would show up too.
    const before = filesUnder(server.dataDir);
    // The empty path is unused, because rawQuery takes its place.
    const reply = await upload('', 'evil', { rawQuery: query });
    expect(reply.status).toBe(400);
    expect((await json(reply)).error.code).toBe('invalid-argument');
    expect(filesUnder(server.dataDir)).toEqual(before);
    // The listing does not reach above the data folder, so its parent is checked separately.
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escape.txt'))).toBe(false);
  });

  it('never serves a file outside the storage folder', async () => {
    // A real token is used so that the request does not fail merely for lacking one.
    const token = (await json(upload('images/alice/x.png', PNG))).downloadUrl.split('token=')[1];
    // The slashes are encoded because fetch would resolve a plain ../ itself before sending, and
    // the server would never see it.
    for (const encoded of [
      '..%2Fsecrets.json',
      '..%2F..%2Fsecrets.json',
      '%2e%2e%2Fsecrets.json',
    ]) {
      const reply = await fetch(`${server.url}/platform/storage/o/${encoded}?token=${token}`);
      expect(reply.status).toBe(404);
      // adminKey is a field name in secrets.json, so finding it in the reply would mean the file
      // had been served.
      expect(await reply.text()).not.toContain('adminKey');
    }
  });

  it('checks the caller and the access rules', async () => {
    // A missing token and an invalid one get the same answer.
    expect((await upload('images/alice/x', 'x', { token: null })).status).toBe(401);
    expect((await upload('images/alice/x', 'x', { token: 'not-a-token' })).status).toBe(401);
    const other = await upload('images/bob/x', 'x');
    expect(other.status).toBe(403);
    expect((await json(other)).error.code).toBe('permission-denied');
    // Refused before the body is read, whatever its size.
    const big = new Uint8Array(MAX_UPLOAD_BYTES + 1);
    // Answers of 401 and 403 instead of 413 show that the caller and the rule are checked ahead of
    // the size.
    expect((await upload('images/alice/x', big, { token: null })).status).toBe(401);
    expect((await upload('images/bob/x', big)).status).toBe(403);
    // Generated images are written by the backend only.
    expect((await upload('generated/alice/images/x.png', PNG)).status).toBe(403);
    // Pictures go only where the app puts them, to that depth.
    for (const deeper of ['images/alice/a/x.png', 'uploaded_files/alice/images/x.png']) {
      // The second argument of expect puts the path in the failure message, as the loop would
      // otherwise not show which one failed.
      expect((await upload(deeper, PNG)).status, deeper).toBe(403);
    }
  });

  it('answers the download address of a readable object', async () => {
    const stored = await json(upload('images/alice/7_a.png', PNG));
    const mine = await post('/platform/storage/url', { path: 'images/alice/7_a.png' });
    // The address must be the very one the upload returned: asking for it does not issue a new
    // token, so links already handed out keep working.
    expect(await json(mine)).toEqual({ downloadUrl: stored.downloadUrl });
    // The object exists, yet bob gets 403 and not 404, because the rule is checked before the
    // lookup. Alice passes the rule for her own folder, so her request for a missing object does
    // reach the lookup and gets 404.
    const theirs = await post('/platform/storage/url', { path: 'images/alice/7_a.png' }, bob);
    expect(theirs.status).toBe(403);
    const missing = await post('/platform/storage/url', { path: 'images/alice/none' });
    expect(missing.status).toBe(404);
    expect((await json(missing)).error.code).toBe('object-not-found');
    // A malformed path is a bad request, decided before the access rules are asked.
    expect((await post('/platform/storage/url', { path: '../x' })).status).toBe(400);
  });
});

describe('deleting by address', () => {
  it('deletes only the caller’s own object; another user’s answers as if absent', async () => {
    const stored = await json(upload('uploaded_files/alice/images/id/a.png', PNG));
    // Bob holds the complete address with its valid token, which is enough to download but not to
    // delete: the owner must match as well.
    const byBob = await post('/platform/storage/delete', { url: stored.downloadUrl }, bob);
    expect(byBob.status).toBe(404);
    expect((await json(byBob)).error.code).toBe('object-not-found');
    // The refused deletion must leave the object in place.
    expect((await fetch(stored.downloadUrl)).status).toBe(200);

    const byAlice = await post('/platform/storage/delete', { url: stored.downloadUrl });
    expect(byAlice.status).toBe(200);
    expect((await fetch(stored.downloadUrl)).status).toBe(404);
    // The bytes must go along with the row; a 404 on download alone would not prove that.
    expect(filesUnder(path.join(server.dataDir, 'storage'))).toEqual([]);
    // Deleting again: absent.
    expect((await post('/platform/storage/delete', { url: stored.downloadUrl })).status).toBe(404);
  });

  it('refuses an address that is not a download address', async () => {
    // The second address is on the right server but under a different route.
    for (const url of ['not a url', `${server.url}/elsewhere?token=x`]) {
      expect((await post('/platform/storage/delete', { url })).status).toBe(400);
    }
    // Without a sign-in the answer is 401 even for a bad address, since the caller is checked
    // first.
    expect((await post('/platform/storage/delete', { url: 'x' }, null)).status).toBe(401);
  });
});

describe('the storage service of the server’s own modules', () => {
  // Follows one object through the service itself, with two calls to the routes in between to
  // compare what alice may do with an object that has no owner.
  it('puts, resolves and deletes objects without access rules', async () => {
    const { storage } = server.ctx;
    const stored = storage.put(
      'generated/alice/images/img.png',
      Buffer.from('png'),
      'image/png',
      server.url,
    );
    const resolved = storage.resolveUrl(stored.downloadUrl);
    expect(resolved).toMatchObject({
      path: 'generated/alice/images/img.png',
      contentType: 'image/png',
    });
    expect(fs.readFileSync(resolved!.file, 'utf8')).toBe('png');
    // The separator at the end matters: without it, a sibling folder whose name merely begins with
    // "storage" would pass.
    expect(resolved!.file.startsWith(path.join(server.dataDir, 'storage') + path.sep)).toBe(true);
    // A forged token: the first character changed to one it never is.
    const forged = stored.downloadUrl.replace(/token=(.)/, (_all, first: string) =>
      first === 'A' ? 'token=B' : 'token=A',
    );
    // Makes sure the replacement did change the token; otherwise the next check would test the
    // real address.
    expect(forged).not.toBe(stored.downloadUrl);
    expect(storage.resolveUrl(forged)).toBeNull();
    // An address with a malformed path resolves to null, while storing under such a path throws.
    expect(storage.resolveUrl('http://x/platform/storage/o/..%2Fsecrets.json?token=a')).toBeNull();
    expect(() => storage.put('../x', Buffer.from(''), 'text/plain', server.url)).toThrow();

    // The owner reads it, but nobody deletes what the backend wrote.
    const url = await post('/platform/storage/url', { path: 'generated/alice/images/img.png' });
    expect(url.status).toBe(200);
    // The address and token are right, but the row's owner is not alice, so the route answers as
    // if the object were absent.
    expect((await post('/platform/storage/delete', { url: stored.downloadUrl })).status).toBe(404);

    // The result tells whether there was something to delete, so a second call gives false without
    // throwing.
    expect(storage.delete('generated/alice/images/img.png')).toBe(true);
    expect(storage.delete('generated/alice/images/img.png')).toBe(false);
    expect(storage.resolveUrl(stored.downloadUrl)).toBeNull();
  });
});

describe('stored types', () => {
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
  // The word WEBP has to start at byte 8, after RIFF and four more bytes, which are left at zero
  // here.
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
  const HTML = '<html><script>alert(document.cookie)</script></html>';
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

  // Columns: what is sent, the path, the body, the claimed type, and the type expected to be kept,
  // or null for a refusal. The title uses only the first two. The refused rows claim an acceptable
  // picture type or path, and the accepted PNG and WebP claim a wrong type, so only the bytes can
  // explain each result.
  it.each([
    ['a page', 'profile_pictures/alice.jpg', HTML, 'text/html', null],
    ['a vector drawing', 'profile_pictures/alice.jpg', SVG, 'image/svg+xml', null],
    ['text named a PNG', 'images/alice/1_a.png', 'png', 'image/png', null],
    ['nothing', 'uploaded_files/alice/images/id/a.gif', new Uint8Array(0), 'image/gif', null],
    ['a JPEG', 'profile_pictures/alice.jpg', JPEG, 'image/jpeg', 'image/jpeg'],
    ['a PNG sent as a page', 'images/alice/1_a.png', PNG, 'text/html', 'image/png'],
    ['a GIF', 'uploaded_files/alice/images/id/a.gif', GIF, 'image/gif', 'image/gif'],
    ['a WebP', 'images/alice/2_a.webp', WEBP, 'application/octet-stream', 'image/webp'],
  ] as const)(
    'a picture folder takes %s only by its bytes (%s)',
    async (_what, objectPath, body, sentAs, kept) => {
      const reply = await upload(objectPath, body, { contentType: sentAs });
      if (kept === null) {
        expect(reply.status).toBe(415);
        expect((await json(reply)).message).toMatch(/Only JPEG, PNG, GIF and WebP pictures/);
        // The refusal must come before anything is written.
        expect(filesUnder(path.join(server.dataDir, 'storage'))).toEqual([]);
      } else {
        expect(reply.status).toBe(200);
        expect((await json(reply)).contentType).toBe(kept);
      }
    },
  );

  // The second column is either the Content-Type expected in the reply or the marker "a file to
  // save". Application/PDF shows that the type is compared without regard to case but sent back as
  // it was stored.
  it.each([
    ['text/html; charset=utf-8', 'a file to save'],
    ['image/svg+xml', 'a file to save'],
    ['application/xml', 'a file to save'],
    ['application/javascript', 'a file to save'],
    ['Application/PDF', 'Application/PDF'],
    ['audio/wav', 'audio/wav'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
  ] as const)('an object stored as %s is served as %s', async (type, shown) => {
    // Stored by the backend (an uploaded document), not through the upload route.
    const stored = server.ctx.storage.put(
      "uploaded_files/alice/documents/d1/it's (1).x",
      Buffer.from(HTML),
      type,
      server.url,
    );
    const download = await fetch(stored.downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-security-policy')).toMatch(/^sandbox/);
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    if (shown === 'a file to save') {
      // A type that is not shown inline is replaced by the generic one, so the stored type does
      // not reach the browser.
      expect(download.headers.get('content-type')).toBe('application/octet-stream');
      // Quote, space and brackets are all percent-encoded, and only the last segment of the path
      // is used as the name.
      expect(download.headers.get('content-disposition')).toBe(
        "attachment; filename*=UTF-8''it%27s%20%281%29.x",
      );
    } else {
      expect(download.headers.get('content-type')).toBe(shown);
      expect(download.headers.get('content-disposition')).toBeNull();
    }
    // The presentation differs, but the bytes arrive unchanged in both cases.
    expect(await download.text()).toBe(HTML);
  });

  it('marks JSON replies, answers and errors alike, as not to be sniffed', async () => {
    // An ordinary answer, a 404 from a route's handler and a 401 from the upload hook: three
    // different places where a reply can arise, so the header cannot depend on one of them.
    const replies = [
      await fetch(`${server.url}/platform/health`),
      await post('/platform/storage/url', { path: 'uploaded_files/alice/images/id/none.png' }),
      await upload('images/alice/x', 'x', { token: null }),
    ];
    for (const reply of replies) {
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});
