// A centred, wrapping row of links to the app on other platforms (the
// writing tool's download dialog and the drawer's support dialog).

import Box from '@mui/material/Box';
import { platform } from '../platform/platform';
import { useSnapshot, useStateObject } from '../shared/state-object';
import { DownloadLinksRowState } from './download-links-state';

const LINK_COLOUR = '#2196F3';
const NO_PROPS = {};

export function DownloadLinksRow() {
  const state = useStateObject((props) => new DownloadLinksRowState(props, platform()), NO_PROPS);
  const { links, showsUseAppOn } = useSnapshot(state);
  if (links.length === 0) return null;
  return (
    // An English row shown as written: laid out in its own direction, each emoji before its label.
    <Box
      dir="auto"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        columnGap: '8px',
        rowGap: '4px',
      }}
    >
      {showsUseAppOn && <span>Use app on</span>}
      {links.map(({ kind, url }) => (
        <span key={kind.key}>
          {kind.prefix}
          <a
            href={url.toString()}
            onClick={(event) => {
              event.preventDefault();
              void state.launchUrl(url);
            }}
            style={{ color: LINK_COLOUR, textDecoration: 'underline', cursor: 'pointer' }}
          >
            {kind.label}
          </a>
        </span>
      ))}
    </Box>
  );
}
