// The composer's attachments: the rules a file must pass, its upload (an
// image re-encoded as JPEG into file storage and recorded in the chat
// document; any other file sent to the document-ingest function, which
// records it), the chips read back from the chat document, and removal.
// The chat document is read and written through the chat repository; the
// chips are the screen's list, which the composer only reports to.

import {
  DOCUMENT_TOO_LARGE,
  MAX_DOCUMENT_BYTES,
  MAX_UPLOAD_BYTES,
  UPLOAD_TOO_LARGE,
} from '../../../server/shared/limits';
import { settings } from '../../config/settings';
import { platform } from '../../platform/platform';
import type { DroppedItem, PickedFile, UploadProgress } from '../../platform/ports';
import { defineAction } from '../../services/actions';
import { errorText } from '../../services/error-text';
import { REPORTS } from '../../services/report-names';
import type { AttachmentEntry, AttachmentRecord } from '../chat-records';
import type { ChatRepository } from '../chat-repository';

/** Handed to the file picker; a dropped or picked file's extension must be one of them. */
export const allowedExtensions: readonly string[] = [
  'jpg', 'jpeg', 'png', 'JPG', 'PNG', 'JPEG', 'csv', 'docx', 'pdf', 'pptx', 'txt', 'doc', 'c',
  'html', 'md', 'json', 'rb', 'py', 'tex', 'xml', 'js', 'sh', 'tex', 'rb', 'cpp', 'cs', 'html',
  'java', 'xlsx',
]; // prettier-ignore

/** Files handled as images; every other file is a document. */
export const imageExtensions: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'heic',
  'JPEG',
  'JPG',
  'PNG',
];

export const MAX_ATTACHMENTS = 5;
/** 200 × 1,048,576 bytes; exactly this size is accepted. */
export const MAX_ATTACHMENT_BYTES = 209_715_200;

/** The text after the last ".", or the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** An uploaded image's id is its download address. */
export const isUrlDocumentId = (id: string) => id.startsWith('http');

export const JPEG_OPTIONS = {
  quality: 60,
  minWidth: 1920,
  minHeight: 1080,
  autoCorrectionAngle: true,
  rotate: 0,
  keepExif: false,
} as const;

/** A file on its way: its share sent in percent, or null while that is not known. */
export interface PendingUpload {
  name: string;
  percent: number | null;
}

/** The composer state that the attachment operations read and write. */
export interface AttachmentHost {
  readonly props: {
    sessionId: string;
    /** The chips: the screen's list, which it replaces when told of new ones. */
    attachedFiles: readonly AttachmentEntry[];
    messageIndex: number;
    chats: ChatRepository;
  };
  readonly mounted: boolean;
  isUploading: boolean;
  isRemoving: boolean;
  progress: number;
  /** The file being read and sent, shown as a chip until its real chip comes. */
  pendingUpload: PendingUpload | null;
  setState(change?: () => void): void;
  /** The chips read back from the chat document replace the screen's. */
  showAttachments(files: AttachmentEntry[]): void;
  showComposerError(text: string): void;
}

/**
 * The file's bytes in Base64, in parts of a few hundred kilobytes: the body
 * is a Blob made of them, so no second whole copy of the file (a binary
 * string, one long Base64 text, the JSON text around it) is ever made.
 */
function base64Parts(bytes: Uint8Array): string[] {
  const parts: string[] = [];
  const part = 3 * 0x20000; // a multiple of 3: no padding inside the text
  for (let start = 0; start < bytes.length; start += part) {
    let binary = '';
    const chunk = bytes.subarray(start, Math.min(start + part, bytes.length));
    for (let i = 0; i < chunk.length; i += 0x8000) {
      binary += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
    }
    parts.push(btoa(binary));
  }
  return parts;
}

/** What the backend reads of one file: a document for the ingest function, an image for storage. */
export function fileTooLarge(file: PickedFile): string | null {
  if (imageExtensions.includes(extensionOf(file.name))) {
    return file.size > MAX_UPLOAD_BYTES ? UPLOAD_TOO_LARGE : null;
  }
  return file.size > MAX_DOCUMENT_BYTES ? DOCUMENT_TOO_LARGE : null;
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json();
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error(`The reply is not a JSON object (status ${response.status}).`);
  }
  return body as Record<string, unknown>;
}

function replyMessage(body: Record<string, unknown>): string {
  if (typeof body.message !== 'string') throw new Error('The reply has no text "message".');
  return body.message;
}

/** Reads the chat document's records of the message being written into the chips. */
export function loadDocuments(host: AttachmentHost, uid: string): Promise<void> {
  const failed = (error: unknown) => {
    if (host.mounted) host.showComposerError(`Failed to load documents: ${errorText(error)}`);
  };
  return defineAction({ report: REPORTS.loadAttachments, failed }, async () => {
    const { sessionId, messageIndex } = host.props;
    if (sessionId === '') return;
    const files = await host.props.chats.messageAttachments(uid, sessionId, messageIndex);
    // A chat without a document keeps the chips it has.
    if (files && host.mounted) host.showAttachments(files);
  })();
}

/** An image: JPEG into file storage, then its record into the chat document. */
async function uploadImage(host: AttachmentHost, uid: string, file: PickedFile): Promise<void> {
  const { storage, imageCompressor } = platform();
  const bytes = await file.read();
  if (bytes.length === 0) throw new Error(`The file ${file.name} has no content.`);
  const jpeg = await imageCompressor.compressToJpeg(bytes, JPEG_OPTIONS);
  const path = `uploaded_files/${uid}/images/${crypto.randomUUID()}/${file.name}`;
  const onProgress = ({ bytesTransferred, totalBytes }: UploadProgress) => {
    const percent = totalBytes > 0 ? Math.round((100 * bytesTransferred) / totalBytes) : null;
    host.setState(() => (host.pendingUpload = { name: file.name, percent }));
  };
  const { downloadUrl } = await storage.upload(path, jpeg, {
    contentType: 'image/jpeg',
    onProgress,
  });
  const record: AttachmentRecord = {
    openaiDocumentID: downloadUrl,
    file_name: file.name,
    index: host.props.messageIndex,
  };
  try {
    await host.props.chats.recordAttachment(uid, host.props.sessionId, record);
  } catch (error) {
    // An image that no record names would never be shown or removed.
    await storage.deleteByUrl(downloadUrl).catch(() => undefined);
    throw error;
  }
  await loadDocuments(host, uid);
}

/** A document: sent in Base64 to the ingest function, which records it. Answers whether it was accepted. */
async function uploadDocument(
  host: AttachmentHost,
  uid: string,
  idToken: string,
  file: PickedFile,
): Promise<boolean> {
  // The request's JSON, its "file" written in parts (the other fields as one object).
  const fields = JSON.stringify({
    filename: file.name,
    chatID: host.props.sessionId,
    uid,
    fileExtension: extensionOf(file.name),
    index: host.props.messageIndex,
    version: 'v4',
  });
  const request = new Blob(
    ['{"file":"', ...base64Parts(await file.read()), '",', fields.slice(1)],
    {
      type: 'application/json',
    },
  );
  if (host.mounted) host.setState(() => (host.progress = 50));
  const response = await fetch(settings.ingestUrl, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: request,
  });
  const body = await readJson(response);
  if (response.status === 200) {
    await loadDocuments(host, uid);
    host.setState(() => (host.progress = 100));
    return true;
  }
  const message = replyMessage(body);
  host.setState(() => {
    host.isUploading = false;
    host.progress = 0;
  });
  host.showComposerError(message);
  return false;
}

/** Checks a batch of files and uploads them in turn; a failure ends the batch. */
export async function uploadFiles(host: AttachmentHost, files: PickedFile[]): Promise<void> {
  const user = platform().auth.currentUser;
  if (!user) return host.showComposerError('User is not logged in.');
  let idToken: string;
  try {
    idToken = await user.getIdToken();
  } catch {
    return host.showComposerError('Unable to retrieve user token.');
  }
  if (files.length + host.props.attachedFiles.length > MAX_ATTACHMENTS) {
    return host.showComposerError('You can only upload a maximum of 5 files.');
  }
  if (files.some((file) => file.size > MAX_ATTACHMENT_BYTES)) {
    return host.showComposerError('Each file must be less than 200 MB.');
  }
  // Refused at once, before a byte is read, with the backend's own words.
  const tooLarge = files.map(fileTooLarge).find((message) => message !== null);
  if (tooLarge) return host.showComposerError(tooLarge);
  const empty = files.find((file) => file.size === 0);
  if (empty) return host.showComposerError(`The file ${empty.name} is empty.`);

  host.setState(() => {
    host.isUploading = true;
    host.progress = 25;
  });
  const sendImage = defineAction(
    {
      report: REPORTS.uploadImage,
      failed: (error) => {
        host.setState(() => (host.isUploading = false));
        host.showComposerError(`Error uploading image: ${errorText(error)}`);
        return false;
      },
    },
    async (file: PickedFile) => {
      await uploadImage(host, user.uid, file);
      return true;
    },
  );
  const sendDocument = defineAction(
    {
      report: REPORTS.uploadDocument,
      failed: (error) => {
        host.setState(() => {
          host.isUploading = false;
          host.progress = 0;
        });
        host.showComposerError(`Error occurred during file upload: ${errorText(error)}`);
        return false;
      },
    },
    (file: PickedFile) => uploadDocument(host, user.uid, idToken, file),
  );
  // Each file shows a pending chip until its real chip is read back (or it fails).
  const send = async (file: PickedFile): Promise<boolean> => {
    host.setState(() => (host.pendingUpload = { name: file.name, percent: null }));
    try {
      return imageExtensions.includes(extensionOf(file.name))
        ? await sendImage(file)
        : await sendDocument(file);
    } finally {
      host.setState(() => (host.pendingUpload = null));
    }
  };
  let failed = false;
  for (const file of files) {
    if (!(await send(file))) {
      if (imageExtensions.includes(extensionOf(file.name))) return;
      failed = true;
      break;
    }
  }
  host.setState(() => {
    host.isUploading = false;
    if (!failed) host.progress = 100;
  });
}

/** Checks the picked files' types before anything is sent, then uploads them. */
export async function uploadPickedFiles(host: AttachmentHost, files: PickedFile[]): Promise<void> {
  if (files.some((file) => !allowedExtensions.includes(extensionOf(file.name)))) {
    return host.showComposerError('The file type is not supported.');
  }
  await uploadFiles(host, files);
}

export async function onFilesDropped(host: AttachmentHost, items: DroppedItem[]): Promise<void> {
  host.showComposerError('');
  const kept: PickedFile[] = [];
  for (const item of items) {
    if ('folder' in item) {
      return host.showComposerError(
        `${item.folder} is a folder. Drop the files themselves to attach them.`,
      );
    }
    const name = item.name.split('/').at(-1) ?? item.name;
    if (!allowedExtensions.includes(extensionOf(name))) {
      return host.showComposerError('The file type is not supported.');
    }
    kept.push({ ...item, name });
  }
  if (kept.length > 0) await uploadFiles(host, kept);
}

async function deleteAttachmentDocument(
  host: AttachmentHost,
  id: string,
  uid: string,
  idToken: string,
): Promise<boolean> {
  const response = await fetch(`${settings.backendRootUrl}v1/deleteData`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      openaiDocID: id,
      uid,
      chatID: host.props.sessionId,
      version: 'inputField',
    }),
  });
  const message = replyMessage(await readJson(response));
  if (response.status === 200 && message === 'Successfully Deleted File') return true;
  host.showComposerError(message);
  return false;
}

/** A chip's delete control: an image from storage and the chat document, a document through the backend. */
export async function removeAttachment(host: AttachmentHost, position: number): Promise<void> {
  const user = platform().auth.currentUser;
  const stop = (text: string) => {
    host.setState(() => {
      host.isRemoving = false;
      host.progress = 0;
    });
    if (text) host.showComposerError(text);
  };
  if (!user) return stop('User ID is null.');
  host.setState(() => {
    host.isRemoving = true;
    host.progress = 25;
  });
  const entry = host.props.attachedFiles[position];
  const id = entry?.openaiDocumentID;
  if (typeof id !== 'string' || id === '') return stop('Document ID is null.');
  try {
    if (isUrlDocumentId(id)) {
      await platform().storage.deleteByUrl(id);
      await host.props.chats.removeAttachment(user.uid, host.props.sessionId, {
        openaiDocumentID: id,
        file_name: String(entry.file_name),
        index: host.props.messageIndex,
      });
    } else if (!(await deleteAttachmentDocument(host, id, user.uid, await user.getIdToken()))) {
      return stop('');
    }
  } catch (error) {
    return stop(`Error removing file: ${errorText(error)}`);
  }
  host.setState(() => (host.progress = 100));
  await loadDocuments(host, user.uid);
  host.setState(() => {
    host.isRemoving = false;
    host.progress = 0;
  });
}
