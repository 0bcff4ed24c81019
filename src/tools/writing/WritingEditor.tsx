// The writing tool's editor: a large field on the app-wide chat input. The
// field is drawn from the controller once per frame (followText), not by a
// render per change, so the typing reveal does not rebuild the screen.

import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import type { TextController } from '../../shared/text-controller';
import { followText } from './follow-text';

export function WritingEditor({
  controller,
  label,
}: {
  controller: TextController;
  label: string;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => followText(field.current!, controller), [controller]);
  return (
    <Box
      component="textarea"
      ref={field}
      aria-label={label}
      sx={(theme) => ({
        display: 'block',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        resize: 'none',
        font: 'inherit',
        fontSize: 16,
        color: 'text.primary',
        bgcolor: 'transparent',
        p: '20px',
        // Room below the text for the buttons that stand over the field's bottom edge.
        pb: '64px',
        border: `1px solid ${theme.palette.grey[500]}`,
        borderRadius: '20px',
        outline: 'none',
        '&:focus': { borderColor: theme.palette.grey[600] },
      })}
    />
  );
}
