// Sound made in code for the tests.

/** Deterministic 16-bit noise. */
export function noise(bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  let state = 0x2545f491;
  for (let i = 0; i + 1 < bytes; i += 2) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out.writeInt16LE((state >>> 16) - 32768, i);
  }
  return out;
}
