/*
 * Checks file modes and durable writes on real temporary folders. The first test loosens a folder,
 * starts a server on it, uploads a file and walks the whole tree; the second writes the same file
 * twice with writeFileDurably.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileDurably } from './data-dir.js';
import { startTestServer } from './test/harness.js';

/**
 * Drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a later test does not remove the same
  // folders again.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('is closed to other users at every start, with what it already held', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-modes-'));
    made.push(dataDir);
    // mkdtemp creates the folder as 0o700, so it is opened up first to give the start something to
    // correct.
    fs.chmodSync(dataDir, 0o755);
    fs.mkdirSync(path.join(dataDir, 'storage/d_old'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(dataDir, 'storage/d_old/f_x'), 'x', { mode: 0o644 });
    fs.writeFileSync(path.join(dataDir, 'platform.sqlite'), '', { mode: 0o644 });
    const server = await startTestServer({ dataDir });
    try {
      const alice = await server.idToken('alice');
      const upload = await fetch(`${server.url}/platform/storage/upload?path=images/alice/p.gif`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${alice}` },
        body: 'GIF89a bytes',
      });
      expect(upload.status).toBe(200);
      const entries = fs.readdirSync(dataDir, { recursive: true, withFileTypes: true });
      // Guards the loop below against passing on a nearly empty folder.
      expect(entries.length).toBeGreaterThan(5);
      for (const entry of [
        { isDirectory: () => true, parentPath: dataDir, name: '' },
        ...entries,
      ]) {
        const full = path.join(entry.parentPath, entry.name);
        expect(mode(full), full).toBe(entry.isDirectory() ? 0o700 : 0o600);
      }
      // Checked while the server runs, because SQLite removes the WAL file when the last
      // connection closes.
      expect(entries.some((entry) => entry.name.endsWith('-wal'))).toBe(true);
      expect(entries.some((entry) => entry.name.endsWith('.partial'))).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('writes a new file whole or not at all', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'assistant-durable-'));
    made.push(dir);
    const file = path.join(dir, 'f_a');
    writeFileDurably(file, Buffer.from('first'));
    expect(fs.readFileSync(file, 'utf8')).toBe('first');
    expect(mode(file)).toBe(0o600);
    expect(() => writeFileDurably(file, Buffer.from('second'))).toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('first');
    // The refused second write must also have removed its .partial file.
    expect(fs.readdirSync(dir)).toEqual(['f_a']);
  });
});
