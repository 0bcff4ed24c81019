import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import type { ServerOptions } from '../../config.js';
import type { BackendData } from '../../platform/context.js';
import { cloudFiles, type BucketLike } from './cloud-files.js';
import { cloudChats, cloudDocuments } from './cloud-store.js';

const APP_NAME = 'assistant-backend';

/**
 * The backend's data in the cloud project, through the Admin SDK with its
 * standard settings: credentials from the environment (on the platform's
 * own hosts, their service account), FIRESTORE_EMULATOR_HOST for the
 * document store's emulator. Tests hand in their own services.
 */
export function cloudBackendData(
  options: Pick<ServerOptions, 'callerTokens' | 'storageBucket'>,
  services: { firestore?: Firestore; bucket?: BucketLike | null } = {},
): BackendData {
  if (options.callerTokens.platform !== 'firebase') {
    throw new Error('The cloud data needs the cloud project.');
  }
  const { projectId } = options.callerTokens;
  const app =
    getApps().find((candidate) => candidate.name === APP_NAME) ??
    initializeApp({ projectId, storageBucket: options.storageBucket ?? undefined }, APP_NAME);
  const firestore = services.firestore ?? getFirestore(app);
  const bucket =
    services.bucket !== undefined
      ? services.bucket
      : options.storageBucket
        ? (getStorage(app).bucket(options.storageBucket) as unknown as BucketLike)
        : null;
  return {
    chats: cloudChats(firestore),
    documents: cloudDocuments(firestore),
    files: cloudFiles(bucket),
  };
}
