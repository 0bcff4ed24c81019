// The sizes the backend reads, shared with the app so that it refuses what
// the backend would refuse where the user meets it, with the same words.
// It imports nothing, so it builds for either side.

/** Longest personalization instruction a chat request carries, in characters. */
export const MAX_INSTRUCTION_CHARS = 100_000;

/** Longest prompt of the image generator, in characters. */
export const MAX_IMAGE_PROMPT_CHARS = 4_000;

/** Largest document the document-ingest function reads, in bytes. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
export const DOCUMENT_TOO_LARGE = `The file is too large: documents of up to ${MAX_DOCUMENT_BYTES / 1024 / 1024} MB can be read.`;

/** Largest file the file storage takes in one upload, in bytes. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const UPLOAD_TOO_LARGE = `The file is larger than the upload limit of ${MAX_UPLOAD_BYTES / 1024 / 1024} MiB.`;
