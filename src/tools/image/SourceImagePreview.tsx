// The 100 × 100 preview of the uploaded source image. It is fetched here
// rather than by an <img>, so that a progress ring can show the share of
// the expected bytes that has arrived.

import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * The kind decides which fields exist: objectUrl can be read only once the image is shown. A total
 * of null means that the size is unknown, which draws a ring without a share.
 */
type Preview =
  | { kind: 'loading'; loaded: number; total: number | null }
  | { kind: 'shown'; objectUrl: string }
  | { kind: 'failed' };

const SIZE = 100;

/**
 * Keeps each preview together with the address it belongs to, so that a result for an earlier
 * address can be told apart after url changes.
 */
function usePreview(url: string): Preview {
  const [preview, setPreview] = useState<{ url: string; preview: Preview }>({
    url,
    preview: { kind: 'loading', loaded: 0, total: null },
  });
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    const set = (next: Preview) => {
      // After cleanup the old download may still settle; this check keeps it from overwriting the
      // state of its successor.
      if (!abort.signal.aborted) setPreview({ url, preview: next });
    };
    void (async () => {
      try {
        const response = await fetch(url, { signal: abort.signal });
        if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
        // A missing header gives Number(null), which is 0, and unreadable text gives NaN; both
        // turn into a total of null. "2048" gives 2048.
        const length = Number(response.headers.get('Content-Length'));
        const total = Number.isFinite(length) && length > 0 ? length : null;
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let loaded = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.length;
          set({ kind: 'loading', loaded, total });
        }
        const type = response.headers.get('Content-Type') ?? '';
        // A reply can succeed and still be a web page, so the type must start with "image/" before
        // the bytes become a picture.
        if (!type.startsWith('image/')) throw new Error('not an image');
        objectUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
        set({ kind: 'shown', objectUrl });
      } catch {
        // An abort lands here too, but set drops it, so changing the address does not flash the
        // error icon.
        set({ kind: 'failed' });
      }
    })();
    return () => {
      // An object URL keeps its blob in memory until it is revoked, so it is released when the
      // address changes or the preview unmounts.
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // On the first render with a new url the effect has not run yet and the state still holds the
  // old image; loading is returned instead.
  return preview.url === url ? preview.preview : { kind: 'loading', loaded: 0, total: null };
}

export function SourceImagePreview({ url }: { url: string }) {
  const { t } = useTranslation();
  const preview = usePreview(url);
  // Holds the object URL that failed to decode rather than a flag, so a later image starts out
  // unbroken without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const box = { width: SIZE, height: SIZE, borderRadius: '10px', overflow: 'hidden' } as const;
  if (preview.kind === 'failed' || (preview.kind === 'shown' && broken === preview.objectUrl)) {
    return (
      <Box
        sx={{
          ...box,
          bgcolor: 'grey.500',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ErrorIcon />
      </Box>
    );
  }
  // The share is capped at 100 because the reader counts decoded bytes: a compressed reply with a
  // Content-Length of 1000 that unpacks to 1500 would give 150.
  if (preview.kind === 'loading') {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {preview.total === null ? (
          <CircularProgress aria-label={t('Loading the image')} />
        ) : (
          <CircularProgress
            variant="determinate"
            value={Math.min(100, (preview.loaded / preview.total) * 100)}
            aria-label={t('Loading the image')}
          />
        )}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={preview.objectUrl}
      alt=""
      onError={() => setBroken(preview.objectUrl)}
      sx={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}
