// The envelope format of the crash-report SDK: a JSON header line, then
// items, each a JSON header line followed by its payload. A payload whose
// header gives a "length" is that many bytes (binary attachments such as
// "screenshot.png"), followed by an optional newline; any other payload is
// the next line.

export interface EnvelopeItem {
  headers: Record<string, unknown>;
  payload: Buffer;
}

export interface Envelope {
  headers: Record<string, unknown>;
  items: EnvelopeItem[];
}

export class EnvelopeError extends Error {}

const NEWLINE = 0x0a;
export const MAX_ENVELOPE_ITEMS = 100;

function jsonObject(bytes: Buffer, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new EnvelopeError(`The ${what} is not valid JSON.`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new EnvelopeError(`The ${what} is not a JSON object.`);
  }
  return value as Record<string, unknown>;
}

export function parseEnvelope(body: Buffer): Envelope {
  let position = 0;
  const line = (): Buffer => {
    const end = body.indexOf(NEWLINE, position);
    const stop = end < 0 ? body.length : end;
    const bytes = body.subarray(position, stop);
    position = end < 0 ? body.length : end + 1;
    return bytes;
  };
  const headers = jsonObject(line(), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (position < body.length) {
    // Blank lines between items (and a trailing newline) carry nothing.
    if (body[position] === NEWLINE) {
      position += 1;
      continue;
    }
    if (items.length >= MAX_ENVELOPE_ITEMS) {
      throw new EnvelopeError(`An envelope holds at most ${MAX_ENVELOPE_ITEMS} items.`);
    }
    const itemHeaders = jsonObject(line(), 'item header');
    if (typeof itemHeaders.type !== 'string') throw new EnvelopeError('An item has no type.');
    const length = itemHeaders.length;
    let payload: Buffer;
    if (length === undefined || length === null) {
      payload = line();
    } else {
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
        throw new EnvelopeError('An item length must be a whole number of bytes.');
      }
      if (position + length > body.length) throw new EnvelopeError('An item is cut short.');
      payload = body.subarray(position, position + length);
      position += length;
      if (body[position] === NEWLINE) position += 1;
    }
    items.push({ headers: itemHeaders, payload });
  }
  return { headers, items };
}
