// Text that is well-formed UTF-16: no surrogate without its partner. Such text
// cannot be stored or sent as UTF-8 without being changed.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}
