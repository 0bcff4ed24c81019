// Who wrote a message: the user's profile photo (or the default picture),
// or the app's logo for a reply. Circular; radius 20 above 1200, else 10.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useState } from 'react';
import { useLayoutWidth } from '../layout';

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
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (status === 'failed') return <Circle src={DEFAULT_PROFILE_PICTURE} size={size} alt="" />;
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          objectFit: 'cover',
          display: 'block',
          visibility: status === 'shown' ? 'visible' : 'hidden',
        }}
      />
      {status === 'loading' && (
        <CircularProgress size={size} thickness={3} sx={{ position: 'absolute', inset: 0 }} />
      )}
    </Box>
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
  // Keyed by address: a new address starts loading anew.
  if (profileUrl) return <ProfilePhoto key={profileUrl} url={profileUrl} size={size} />;
  return <Circle src={DEFAULT_PROFILE_PICTURE} size={size} alt="" />;
});
