import fs from 'node:fs';
import path from 'node:path';

// The data folder holds password hashes, secrets and users' files: only the
// server's own user may read it. Its modes are set at every start, so a
// folder made by an older version or by hand is closed too.

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Creates the data folder if needed and gives it and everything in it the private modes. */
export function secureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
  const pending = [dataDir];
  while (pending.length > 0) {
    const dir = pending.pop() as string;
    fs.chmodSync(dir, DIR_MODE);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) pending.push(full);
      else if (entry.isFile()) fs.chmodSync(full, FILE_MODE);
    }
  }
}

/**
 * Writes a new file so that once this returns it survives a power loss:
 * the bytes go to a temporary file, are flushed to the disk, and the file is
 * renamed into place with its folder flushed too. `file` must not exist.
 */
export function writeFileDurably(file: string, bytes: Uint8Array): void {
  const temporary = `${file}.partial`;
  const fd = fs.openSync(temporary, 'wx', FILE_MODE);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  try {
    if (fs.existsSync(file)) throw new Error(`${file} already exists`);
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  const dir = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
}

/** Like writeFileDurably, with the writing and flushing done off the event loop. */
export async function writeFileDurablyAsync(file: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${file}.partial`;
  const handle = await fs.promises.open(temporary, 'wx', FILE_MODE);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    if (fs.existsSync(file)) throw new Error(`${file} already exists`);
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
  const dir = await fs.promises.open(path.dirname(file), 'r');
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}
