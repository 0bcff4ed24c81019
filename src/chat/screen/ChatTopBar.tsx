// The bar across the top of both chat screens: the model picker, Settings,
// in wide layouts Copy Link for the chat's share link, and Export Chat.

import CheckIcon from '@mui/icons-material/Check';
import { mdiCogOutline, mdiExportVariant, mdiLinkVariant } from '@mdi/js';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/platform';
import type { Clipboard } from '../../platform/ports';
import { StateObject, useSnapshot, useStateObject } from '../../shared/state-object';
import { useLayoutWidth } from '../../shared/layout';
import { MdiIcon } from '../../shared/MdiIcon';
import { log } from '../../services/log';

/**
 * Draws the bar's controls and reports what the user does through callbacks; the one thing it
 * keeps itself is whether the link was just copied. That flag lives in a state object built with
 * the platform's clipboard, and the bar reads it as a snapshot. A click on Copy Link writes the
 * link, then turns the flag on, which swaps the icon for a check until this many milliseconds have
 * passed. A model choice takes another path: the picker turns the chosen name into a position and
 * passes it straight to the owner.
 */
export const LINK_COPIED_MS = 2000;

export interface ChatTopBarProps {
  /**
   * Names serve as React keys, as select values and for looking up the position, so they need to
   * be distinct.
   */
  modelNames: readonly string[];
  /**
   * A zero-based position in modelNames; one outside the list leaves the picker without a shown
   * name.
   */
  selectedModelIndex: number;
  shareLink: string;
  /** Opens the settings over the chat screen. */
  onSettings: () => void;
  /** Opens the share-and-export dialog. */
  onExport: () => void;
  /**
   * Receives a position in modelNames, and may be called with the one already selected.
   */
  onModelChanged: (index: number) => void;
}

/** What the bar's state shows: the check after Copy Link. */
export interface ChatTopBarView {
  /**
   * True from a successful clipboard write until the timer ends.
   */
  linkCopied: boolean;
}

export class ChatTopBarState extends StateObject<ChatTopBarProps, ChatTopBarView> {
  private linkCopied = false;

  constructor(
    props: ChatTopBarProps,
    private readonly clipboard: Clipboard,
  ) {
    super(props);
  }

  protected override snapshot(): ChatTopBarView {
    return { linkCopied: this.linkCopied };
  }

  /**
   * The write is awaited first, so a refused clipboard leaves the flag off and rejects to the
   * caller, with no check shown. The flag changes inside setState both times, so that the bar gets
   * a new snapshot for the check and another for the link icon.
   */
  async copyChatLink(): Promise<void> {
    await this.clipboard.writeText(this.props.shareLink);
    this.setState(() => (this.linkCopied = true));
    this.setTimer(() => this.setState(() => (this.linkCopied = false)), LINK_COPIED_MS);
  }
}

/** The position of the first model name equal to the chosen one. */
export const modelIndexOf = (names: readonly string[], name: string) => names.indexOf(name);

/**
 * Works with names inside and positions outside: with the names A, B and C, a click on B looks up
 * B and calls onModelChanged(1). The clicked name comes from the same list, so the lookup finds a
 * position.
 */
export function ModelPicker({
  modelNames,
  selectedModelIndex,
  onModelChanged,
}: Pick<ChatTopBarProps, 'modelNames' | 'selectedModelIndex' | 'onModelChanged'>) {
  const width = useLayoutWidth();
  // Every choice goes to the screen, also the model already shown (a menu
  // item's click, which a select's change event would leave out).
  const onModelPicked = (name: string) => onModelChanged(modelIndexOf(modelNames, name));
  // Position 3 in a list of three names yields undefined; the fallback keeps the value a string,
  // so the select stays controlled.
  const shown = modelNames[selectedModelIndex] ?? '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: 1, minWidth: 0, flex: 1 }}>
      {width < 800 && <Box sx={{ width: 10, flexShrink: 0 }} />}
      <Select
        variant="standard"
        disableUnderline
        value={shown}
        renderValue={(value) => value}
        inputProps={{ 'aria-label': shown }}
        sx={{
          minWidth: 0,
          maxWidth: '100%',
          fontWeight: 600,
          '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' },
        }}
      >
        {modelNames.map((name) => (
          <MenuItem key={name} value={name} onClick={() => onModelPicked(name)}>
            <Box
              component="span"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {name}
            </Box>
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * The memo skips a redraw while the props are shallowly equal, which needs callers to pass the
 * same callbacks and the same names array between draws.
 */
export const ChatTopBar = memo(function ChatTopBar(props: ChatTopBarProps) {
  const { t } = useTranslation();
  const width = useLayoutWidth();
  const state = useStateObject((p) => new ChatTopBarState(p, platform().clipboard), props);
  const view = useSnapshot(state);
  // A failed copy ends here as a log entry, and the link icon stays as it was.
  const copy = () => {
    state.copyChatLink().catch((error: unknown) => log.info(`Copy failed: ${String(error)}`));
  };
  // The width limits leave out 800 itself: at exactly 800 there is neither Copy Link, which needs
  // more, nor the picker's 10 pixel spacer, which needs less.
  return (
    <Box
      sx={{
        height: 56,
        px: '20px',
        display: 'flex',
        alignItems: 'center',
        bgcolor: 'background.default',
        minWidth: 0,
        flex: 1,
      }}
    >
      <ModelPicker
        modelNames={props.modelNames}
        selectedModelIndex={props.selectedModelIndex}
        onModelChanged={props.onModelChanged}
      />
      <Tooltip title={t('Settings')}>
        <IconButton aria-label={t('Settings')} onClick={props.onSettings}>
          <MdiIcon path={mdiCogOutline} />
        </IconButton>
      </Tooltip>
      {width > 800 && (
        <Tooltip title={t('Copy Link')}>
          <IconButton onClick={copy}>
            {view.linkCopied ? <CheckIcon /> : <MdiIcon path={mdiLinkVariant} />}
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t('Export Chat')}>
        <IconButton onClick={props.onExport}>
          <MdiIcon path={mdiExportVariant} />
        </IconButton>
      </Tooltip>
    </Box>
  );
});
