// The AI image generator screen ("/ai-image"): the prompt, size and mode
// controls, the optional source image, the Generate button, and the grid of
// generated images, each with its "Save Image" button.

import CropLandscapeIcon from '@mui/icons-material/CropLandscape';
import CropPortraitIcon from '@mui/icons-material/CropPortrait';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { MAX_IMAGE_PROMPT_CHARS } from '../../../server/shared/limits';
import { LoginWidget } from '../../account/LoginWidget';
import { keyboardDragHandlers } from '../../shared/keyboard-drag';
import { useLayoutWidth } from '../../shared/layout';
import { platform } from '../../platform/platform';
import { PageTitleBar } from '../../shared/PageTitleBar';
import { NOT_A_PICTURE } from '../../shared/picture-type';
import { useSnapshot, useStateObject } from '../../shared/state-object';
import { useControllerText } from '../../shared/text-controller';
import { ToolScaffold } from '../ToolScaffold';
import { AiImageState } from './ai-image-state';
import {
  IMAGE_MODES,
  type ImageMode,
  type ImageSize,
  type SizeIcon,
  type SnackMessage,
  PROMPT_TOO_LONG_TEXT,
} from './image-options';
import { SourceImagePreview } from './SourceImagePreview';

/**
 * One module-level object, so each render of AiImage hands useStateObject the same reference
 * instead of a new literal.
 */
const NO_PROPS = {};

/**
 * The full Record makes the compiler ask for an icon as soon as SizeIcon gains a name, so
 * SizeEntry can index it without a check for a missing entry.
 */
const SIZE_ICONS: Record<SizeIcon, typeof CropSquareIcon> = {
  square: CropSquareIcon,
  portrait: CropPortraitIcon,
  landscape: CropLandscapeIcon,
};

/**
 * Remembers the serial of the last message that was closed, not a flag. Serials start at 1,
 * because showSnack counts up before it assigns, so the initial 0 matches no message. After
 * message 1 is closed, `closed` is 1; message 2 differs from it and opens, even if its text is the
 * same.
 */
function SnackBars({ snack }: { snack: SnackMessage | null }) {
  // Each message shows once; a rebuild does not bring it back.
  const [closed, setClosed] = useState(0);
  // The serial as key remounts the Snackbar for a new message, so its hide timer starts again from
  // the full duration instead of carrying on with the rest of the earlier one's.
  return (
    <Snackbar
      key={snack?.serial}
      open={snack !== null && snack.serial !== closed}
      autoHideDuration={snack?.durationMs}
      onClose={(_event, reason) => {
        // A click elsewhere on the screen does not dismiss the message; the timeout and the Escape
        // key do. The `snack` test is there for the type, since there is no serial to remember
        // without a message.
        if (reason !== 'clickaway' && snack) setClosed(snack.serial);
      }}
      message={snack?.text}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    />
  );
}

/** The screen's own messages are translated; a backend's or a failure's text is shown as it is. */
function errorLine(message: string, t: TFunction): string {
  // The state keeps error messages as plain strings, so they are recognised by comparing with the
  // constant, which is also the translation key.
  if (message === NOT_A_PICTURE) return t(NOT_A_PICTURE);
  // The stored text is the bare key without the number; the limit is filled in here as `count`,
  // from the same constant that generateImage checks against.
  if (message === PROMPT_TOO_LONG_TEXT)
    return t(PROMPT_TOO_LONG_TEXT, { count: MAX_IMAGE_PROMPT_CHARS });
  return message;
}

/**
 * A controlled field whose text lives in the state's promptController, where generateImage reads
 * it. There is no length cap on the input: a prompt that is too long can be typed and is turned
 * down only when Generate is pressed.
 */
function PromptField({ state }: { state: AiImageState }) {
  const { t } = useTranslation();
  const text = useControllerText(state.promptController);
  return (
    <InputBase
      value={text}
      onChange={(event) => state.promptController.setText(event.target.value)}
      placeholder={t('Enter prompt here...')}
      multiline
      maxRows={3}
      slotProps={{ input: { 'aria-label': t('Enter prompt here...') } }}
      sx={{
        width: '100%',
        px: '20px',
        py: '14px',
        border: '1px solid #000000',
        borderRadius: '20px',
        '&.Mui-focused': { border: '1px solid #000000' },
      }}
    />
  );
}

/**
 * Shows values from the snapshot and sends each change to a method of the state, so no choice is
 * kept in the component itself. The upload button depends on the mode, the remove button on the
 * source image alone; choosing "Text to Image" makes both go, because selectMode clears the source
 * as well.
 */
function Controls({ state }: { state: AiImageState }) {
  const { t } = useTranslation();
  const view = useSnapshot(state);
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 1,
        mt: 1,
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        value={view.selectedSize}
        onChange={(event) => state.selectSize(event.target.value as ImageSize)}
        inputProps={{ 'aria-label': t('Image size') }}
        renderValue={(value) => <SizeEntry state={state} value={value} />}
      >
        {state.sizeOptions.map((option) => (
          <MenuItem key={option.value} value={option.value}>
            <SizeEntry state={state} value={option.value} />
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <bdi>Mode: </bdi>
        <Select
          variant="standard"
          disableUnderline
          value={view.selectedMode}
          onChange={(event) => state.selectMode(event.target.value as ImageMode)}
          inputProps={{ 'aria-label': t('Mode') }}
          sx={{ ml: 0.5 }}
        >
          {IMAGE_MODES.map((mode) => (
            <MenuItem key={mode} value={mode}>
              {mode}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {view.selectedMode === 'Image to Image' && (
        <Tooltip title="Upload an image">
          <span>
            <IconButton
              aria-label={t('Upload an image')}
              disabled={view.isLoading}
              onClick={() => void state.pickAndUploadImage()}
              sx={view.sourceImageUrl ? { p: 0.5 } : undefined}
            >
              {view.sourceImageUrl ? (
                <SourceImagePreview url={view.sourceImageUrl} />
              ) : (
                <ImageIcon />
              )}
            </IconButton>
          </span>
        </Tooltip>
      )}
      {view.sourceImageUrl && (
        <IconButton aria-label={t('Remove image')} onClick={() => state.removeSourceImage()}>
          <DeleteIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Draws a size both in the open menu and as the closed Select's value, so the two look alike.
 */
function SizeEntry({ state, value }: { state: AiImageState; value: ImageSize }) {
  // The fallback to the first option keeps `option` defined for the icon lookup below, should a
  // value not be in the list. '768x512' finds the entry with that value.
  const option = state.sizeOptions.find((o) => o.value === value) ?? state.sizeOptions[0];
  const Icon = SIZE_ICONS[option.icon];
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px' }}>
      <span>{option.label}</span>
      <Icon fontSize="small" />
    </Box>
  );
}

/**
 * The position in the list is what saveImage takes, so the tiles must keep the order of
 * resultUrls: sorting or filtering here would save a different picture from the one clicked. The
 * key joins position and address, so that one address listed twice still gives two distinct keys,
 * "0:..." and "1:...". The zero minimum in the column template lets a column be narrower than its
 * picture's natural width.
 */
function ResultsGrid({ state, columns }: { state: AiImageState; columns: number }) {
  const { t } = useTranslation();
  const view = useSnapshot(state);
  return (
    <Box
      role="list"
      aria-label={t('Generated images')}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        alignItems: 'start',
        gap: 0,
      }}
    >
      {view.resultUrls.map((url, index) => (
        <Box
          role="listitem"
          key={`${index}:${url}`}
          // Each tile takes its picture's proportions; the bar below spans the picture only.
          sx={{ position: 'relative' }}
        >
          <Box
            component="img"
            src={url}
            alt=""
            sx={{ width: '100%', height: 'auto', display: 'block' }}
          />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              bgcolor: 'rgba(0, 0, 0, 0.54)',
              display: 'flex',
              justifyContent: 'center',
              py: 0.5,
            }}
          >
            <Button sx={{ color: '#FFFFFF' }} onClick={() => void state.saveImage(index)}>
              {t('Save Image')}
            </Button>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Ties the screen to one AiImageState: the state does the work, the snapshot says what to draw,
 * and the child components get the state itself and call its methods.
 */
export function AiImage() {
  const { t } = useTranslation();
  // Made for a signed-out visitor too, since hooks may not be skipped; the login form is chosen
  // only after all of them have run.
  const state = useStateObject((props) => new AiImageState(props, platform()), NO_PROPS);
  const view = useSnapshot(state);
  // Above 800 the results take two columns. ToolScaffold changes its layout at the same point: 800
  // gives one column under an app bar, 801 two columns beside the side panel.
  const width = useLayoutWidth();
  const signedIn = platform().auth.currentUser !== null;

  // Every build of the signed-in screen logs a screen view.
  useEffect(() => {
    // The condition sits inside the effect because the hook itself has to be called on each
    // render, signed in or not.
    if (signedIn) state.logScreenView();
  });

  // Must stay below every hook: returning earlier would change the number of hooks between a
  // signed-out and a signed-in render, which React does not allow.
  if (!signedIn) return <LoginWidget />;
  // The scaffold gets the same screenshotController that the state hands to its actions, so the
  // picture in an error report is of this screen. isLoading covers both generating and uploading:
  // it disables Generate during an upload and the upload button during a generation, so the
  // buttons cannot start one while the other runs.
  return (
    <ToolScaffold
      title={t('Image Generator')}
      label={t('AI Image Generator')}
      screenshotController={state.screenshotController}
    >
      <Box sx={{ height: '100%', overflowY: 'auto' }} {...keyboardDragHandlers}>
        <Box sx={{ px: 2, pb: 2 }}>
          <PageTitleBar title={t('AI Image Generator')} />
          <PromptField state={state} />
          <Controls state={state} />
          <Box
            sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, mt: 1 }}
          >
            <span>AI Prompt</span>
            <Switch
              checked={view.aiPromptEnabled}
              onChange={(event) => state.setAiPromptEnabled(event.target.checked)}
              slotProps={{ input: { 'aria-label': t('AI Prompt') } }}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', my: '20px' }}>
            <Button
              variant="contained"
              disabled={view.isLoading}
              onClick={() => void state.generateImage()}
            >
              {t('Generate')}
            </Button>
          </Box>
          {view.isLoading && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label={t('Generating')} />
            </Box>
          )}
          {view.hasError && (
            <Box role="alert" sx={{ color: 'red', textAlign: 'center', mt: 1 }}>
              {`Error: ${errorLine(view.errorMessage ?? '', t)}`}
            </Box>
          )}
          <Box sx={{ height: 20 }} />
          <ResultsGrid state={state} columns={width > 800 ? 2 : 1} />
        </Box>
      </Box>
      <SnackBars snack={view.snack} />
    </ToolScaffold>
  );
}
