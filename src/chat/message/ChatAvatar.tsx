// Who wrote a message: the user's profile photo (or the default picture),
// or the app's logo for a reply. Circular; radius 20 above 1200, else 10.
// The photo loads through the disk cache of network images; a tap on the
// user's avatar picks and uploads a new picture.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { pickAndUploadProfilePicture } from '../../account/profile-picture';
import { useLayoutWidth } from '../../shared/layout';
import { useCachedImage } from './cached-image';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
export const DEFAULT_PROFILE_PICTURE = asset('default_profile.png');
export const ASSISTANT_PICTURE = asset('logo_mac.png');

export const avatarRadius = (width: number) => (width > 1200 ? 20 : 10);

function Circle({ src, size, alt }: { src: string; size: number; alt: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function ProfilePhoto({ url, size }: { url: string; size: number }) {
  const image = useCachedImage(url);
  const [drawn, setDrawn] = useState<'pending' | 'shown' | 'failed'>('pending');
  if (drawn === 'failed') return <Circle src={DEFAULT_PROFILE_PICTURE} size={size} alt="" />;
  // Where the cache cannot read the image (another site that allows no reading
  // of its bytes), the browser still draws it from its address.
  const src = image.status === 'failed' ? url : image.src;
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      {src && (
        <Box
          component="img"
          src={src}
          alt=""
          data-testid="profile-photo"
          onLoad={() => setDrawn('shown')}
          onError={() => setDrawn('failed')}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            objectFit: 'cover',
            display: 'block',
            visibility: drawn === 'shown' ? 'visible' : 'hidden',
          }}
        />
      )}
      {drawn !== 'shown' && (
        <CircularProgress size={size} thickness={3} sx={{ position: 'absolute', inset: 0 }} />
      )}
    </Box>
  );
}

function UserAvatar({ profileUrl, size }: { profileUrl: string; size: number }) {
  const { t } = useTranslation();
  const [uploading, setUploading] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const upload = async () => {
    try {
      const outcome = await pickAndUploadProfilePicture({}, () => setUploading(true));
      if (outcome.kind === 'refused') setNotice(t(outcome.message, { size: outcome.size }));
    } finally {
      setUploading(false);
    }
  };
  return (
    <>
      <ButtonBase
        aria-label={t('Change profile picture')}
        onClick={() => void upload()}
        sx={{ borderRadius: '50%', position: 'relative', width: size, height: size }}
      >
        {/* Keyed by address: a new address starts loading anew. */}
        {profileUrl ? (
          <ProfilePhoto key={profileUrl} url={profileUrl} size={size} />
        ) : (
          <Circle src={DEFAULT_PROFILE_PICTURE} size={size} alt="" />
        )}
        {uploading && (
          <CircularProgress size={size} thickness={3} sx={{ position: 'absolute', inset: 0 }} />
        )}
      </ButtonBase>
      <Snackbar
        open={notice !== null}
        message={notice}
        autoHideDuration={6000}
        onClose={() => setNotice(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      />
    </>
  );
}

export const ChatAvatar = memo(function ChatAvatar({
  isUser,
  profileUrl,
}: {
  isUser: boolean;
  profileUrl: string;
}) {
  const size = 2 * avatarRadius(useLayoutWidth());
  if (!isUser) return <Circle src={ASSISTANT_PICTURE} size={size} alt="" />;
  return <UserAvatar profileUrl={profileUrl} size={size} />;
});
