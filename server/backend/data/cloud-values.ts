import { Timestamp } from 'firebase-admin/firestore';
import { escapeKey, unescapeKey, type WireMap } from '../../shared/wire.js';

// Values read with the Admin SDK in the wire form the backend's modules read
// (a time is {"$timestamp": ms}; keys that begin with "$" get one more), and
// wire values back as the SDK writes them.

export function fromAdminValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { $timestamp: value.toMillis() };
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    return fromAdminData(value as Record<string, unknown>);
  }
  return value;
}

export function fromAdminData(data: Record<string, unknown>): WireMap {
  const wire: WireMap = {};
  for (const [key, value] of Object.entries(data)) wire[escapeKey(key)] = fromAdminValue(value);
  return wire;
}

/** A wire value of plain data (the attachment records) as the SDK takes it. */
export function toAdminValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map);
    if (keys.length === 1 && keys[0] === '$timestamp' && typeof map.$timestamp === 'number') {
      return Timestamp.fromMillis(map.$timestamp);
    }
    return Object.fromEntries(
      keys.map((key) => [unescapeKey(key), toAdminValue(map[key])]),
    );
  }
  return value;
}
