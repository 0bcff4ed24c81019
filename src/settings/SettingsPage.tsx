// The list of the app's settings: support, the AI response language,
// personalization, the app language, the transcription language, the
// account, data controls, terms and privacy, password reset and sign-out.
// Shown as the content of the settings presentation and as the page of the
// settings route.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  mdiAccountHeartOutline,
  mdiDatabaseCogOutline,
  mdiEmailOutline,
  mdiFaceAgent,
  mdiLockOutline,
  mdiLockReset,
  mdiLogin,
  mdiLogout,
  mdiMessage,
  mdiTextBoxOutline,
  mdiUpdate,
  mdiWeb,
} from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router';
import { useGo } from '../shared/go';
import { useHolder } from '../shared/holders';
import { supportedAppLocales } from '../shared/locales';
import { useTranslationLayer } from '../shared/localization-scope';
import { settings } from '../config/settings';
import { newUuidV4 } from '../shared/uuid';
import { platform } from '../platform/platform';
import { useSnapshot, useStateObject } from '../shared/state-object';
import { languageMenuItems } from './LanguageMenu';
import { responseLanguages } from './language-lists';
import {
  localeCode,
  SettingsPageState,
  showsForgotPassword,
  signInStatusText,
} from './settings-page-state';

/**
 * Draws the settings as cards of tiles and passes changes of settings, sign-out and external links
 * to one SettingsPageState. That object acts on the app through callbacks given to it here:
 * navigation, locale change, closing the presentation and showing messages. Values come back
 * through its snapshot, except the app locale, which is read from the translation layer. The page
 * itself keeps only what its overlays need: the snack text, the error text and whether the reset
 * question is open. Sub-pages are reached by changing the location, not by rendering them here.
 */
const NO_PROPS = {};

const GREY = '#9E9E9E';

/**
 * Each name is used unchanged as the last segment of the sub-page's location, so renaming one also
 * changes its address.
 */
export type SettingsSubPage = 'support' | 'personalization' | 'datacontrol';

/** The location of a settings sub-page over the current chat (a new chat where there is none). */
export function settingsSubPageLocation(chatId: string | undefined, page: SettingsSubPage) {
  // An empty id counts as none, which avoids a location with an empty segment. With the id "abc"
  // and the page "support" the result is /chat/abc/settings/support; without an id, each call
  // makes up a new one, so two calls lead to two different chats.
  return `/chat/${chatId || newUuidV4()}/settings/${page}`;
}

function Icon({ path }: { path: string }) {
  return (
    <SvgIcon sx={{ color: GREY }}>
      <path d={path} />
    </SvgIcon>
  );
}

function Chevron() {
  // The icon points right, so in a right-to-left theme it is mirrored to keep pointing towards the
  // end of the row.
  const rtl = useTheme().direction === 'rtl';
  return (
    <ChevronRightIcon
      data-testid="settings-chevron"
      sx={{ fontSize: 16, color: GREY, transform: rtl ? 'scaleX(-1)' : undefined }}
    />
  );
}

/** The row end: the value text in grey (when not empty), then the trailing view. */
function TrailingValue({ value, trailing }: { value: string; trailing?: ReactNode }) {
  // A flex item does not shrink below its content by default. The zero minimum width lets a long
  // value shrink and end in an ellipsis instead of pushing the row wider.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      {value !== '' && (
        <Typography noWrap sx={{ color: GREY, fontSize: 14 }}>
          {value}
        </Typography>
      )}
      {trailing}
    </Box>
  );
}

interface TileProps {
  title: string;
  icon: string;
  trailing?: ReactNode;
  /** The row leads somewhere: a chevron follows the trailing view. */
  leads?: boolean;
  /**
   * Its presence decides the form of the row: with it the whole row is a button, without it a
   * plain list item.
   */
  onTap?: () => void;
  /** A control beside the row (not part of its tap). */
  action?: ReactNode;
}

function SettingsTile({ title, icon, trailing, leads = false, onTap, action }: TileProps) {
  const end = (
    <>
      {trailing}
      {leads && <Chevron />}
    </>
  );
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon path={icon} />
      </ListItemIcon>
      <ListItemText primary={title} sx={{ mr: 1 }} />
      {end}
    </>
  );
  // The action is placed outside the ListItemButton, so pressing it does not run onTap as well.
  // Only this branch draws it: a tile with an action needs an onTap too, or the action does not
  // appear.
  if (onTap) {
    return (
      <ListItem disablePadding secondaryAction={action}>
        <ListItemButton onClick={onTap}>{content}</ListItemButton>
      </ListItem>
    );
  }
  // Rows that hold a drop-down end up here. With no button around the content, a press on the
  // control belongs to the control alone.
  return <ListItem sx={{ py: 0.5 }}>{content}</ListItem>;
}

/**
 * A missing or empty heading leaves the title out, as in the page's last card.
 */
function SettingsCard({ heading, children }: { heading?: string; children: ReactNode }) {
  return (
    <>
      {heading && (
        <Typography component="h2" sx={{ px: 2, pt: 1.5, fontWeight: 600, fontSize: 15 }}>
          {heading}
        </Typography>
      )}
      <Card variant="outlined" sx={{ m: 1 }}>
        <List disablePadding>{children}</List>
      </Card>
    </>
  );
}

/**
 * A controlled select: it shows the value passed in, so a choice becomes visible only once
 * onChange has led to a new value. A non-empty value must match one of the children, otherwise MUI
 * shows a blank field and warns in development; for the language lists, languageMenuItems adds the
 * missing entry.
 */
function DropDown({
  label,
  value,
  onChange,
  children,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <Select
      variant="standard"
      disableUnderline
      value={value}
      onChange={(event) => onChange(event.target.value)}
      inputProps={{ 'aria-label': label }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
      sx={{ fontSize: 14, maxWidth: 170 }}
    >
      {children}
    </Select>
  );
}

/**
 * The last card offers two ways to sign out that call different methods: a tap on the row runs
 * signOutAndReturnHome, the icon beside it runs signOutFromIcon. Keep them apart when changing
 * either.
 */
export function SettingsPage() {
  const { t } = useTranslation();
  const go = useGo();
  // Undefined where the current route carries no chat id; settingsSubPageLocation copes with that.
  const chatId = useParams().chatId;
  const layer = useTranslationLayer();
  // Needed only for its close method. Nothing drawn here depends on the controller, so the page
  // asks not to listen to it.
  const controller = useHolder('settingsDialog', { listen: false });
  // Here and for the error dialog, null means closed, and a string both opens the overlay and is
  // its text. One setter handed to the state is therefore enough to show a message.
  const [snack, setSnack] = useState<string | null>(null);
  const [errorDialog, setErrorDialog] = useState<string | null>(null);
  // Set by the "Forgot Password" row, which only asks; the reset is requested from the dialog's
  // own button.
  const [resetOpen, setResetOpen] = useState(false);
  const state = useStateObject(
    () =>
      new SettingsPageState(
        {
          t: (key) => t(key),
          go,
          // The "App Language" drop-down shows the layer's locale, so a change has to arrive there
          // to become visible.
          setLocale: (locale) => layer.setLocale(locale),
          // The sheet or dialog belongs to the view that opened it, so this page cannot remove it
          // by itself. It closes the controller, and useSettingsOpener, which subscribes to it,
          // drops the presentation once isOpen is false.
          closePresentation: () => controller.close(),
          showSnackBar: setSnack,
          showErrorDialog: setErrorDialog,
        },
        platform(),
      ),
    NO_PROPS,
  );
  const view = useSnapshot(state);
  // Feeds both the "Email" row and the test for the "Forgot Password" row, so the two agree within
  // one render.
  const user = view.user;
  const open = (page: SettingsSubPage) => go(settingsSubPageLocation(chatId, page));
  // Drops all trailing slashes, so that the paths added below follow exactly one: a host ending in
  // two slashes and one ending in none both lead to host/terms.
  const site = settings.siteHost.replace(/\/+$/, '');
  const openUrl = (url: string) => void state.openExternalUrl(url);
  // The options pass through localeCode just as the selected value does. The select compares the
  // two as strings, so both sides must be in the same form.
  const appLocales = supportedAppLocales.map(localeCode);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }} data-testid="settings-page">
      <SettingsCard heading={t('App')}>
        <SettingsTile
          title={t('Need Help/Support ?')}
          icon={mdiFaceAgent}
          leads
          onTap={() => open('support')}
        />
        <SettingsTile
          title={t('AI Chat Response Language')}
          icon={mdiMessage}
          trailing={
            <DropDown
              label={t('AI Chat Response Language')}
              value={view.aiResponseLanguage}
              onChange={(value) => state.onResponseLanguageChanged(value)}
            >
              {languageMenuItems(responseLanguages, view.aiResponseLanguage)}
            </DropDown>
          }
        />
        <SettingsTile
          title={t('Personalization')}
          icon={mdiAccountHeartOutline}
          leads
          onTap={() => open('personalization')}
        />
        <SettingsTile
          title={t('App Language')}
          icon={mdiWeb}
          trailing={
            <DropDown
              label={t('App Language')}
              value={localeCode(layer.locale)}
              onChange={(value) => state.onAppLanguageChanged(value)}
            >
              {appLocales.map((code) => (
                <MenuItem key={code} value={code}>
                  {code}
                </MenuItem>
              ))}
            </DropDown>
          }
        />
      </SettingsCard>
      <SettingsCard heading={t('Speech')}>
        <SettingsTile
          title={t('Transcription Language')}
          icon={mdiUpdate}
          trailing={
            <DropDown
              label={t('Transcription Language')}
              value={view.transcriptionLanguage}
              onChange={(value) => state.onTranscriptionLanguageChanged(value)}
            >
              {languageMenuItems(view.transcriptionLanguages, view.transcriptionLanguage)}
            </DropDown>
          }
        />
      </SettingsCard>
      <SettingsCard heading={t('Account')}>
        <SettingsTile
          title={t('Email')}
          icon={mdiEmailOutline}
          trailing={<TrailingValue value={signInStatusText(user, t)} />}
        />
        <SettingsTile
          title={t('Data Controls')}
          icon={mdiDatabaseCogOutline}
          leads
          onTap={() => open('datacontrol')}
        />
      </SettingsCard>
      <SettingsCard heading={t('About')}>
        <SettingsTile
          title={t('Terms of Use')}
          icon={mdiTextBoxOutline}
          leads
          onTap={() => openUrl(`${site}/terms`)}
        />
        <SettingsTile
          title={t('Privacy Policy')}
          icon={mdiLockOutline}
          leads
          onTap={() => openUrl(`${site}/privacy`)}
        />
      </SettingsCard>
      <SettingsCard>
        {showsForgotPassword(user) && (
          <SettingsTile
            title={t('Forgot Password')}
            icon={mdiLockReset}
            onTap={() => setResetOpen(true)}
          />
        )}
        <SettingsTile
          title={t('Sign Out.')}
          icon={mdiLogin}
          onTap={() => void state.signOutAndReturnHome()}
          action={
            <IconButton aria-label={t('Logout')} onClick={() => void state.signOutFromIcon()}>
              <Icon path={mdiLogout} />
            </IconButton>
          }
        />
      </SettingsCard>

      <Dialog open={resetOpen} onClose={() => setResetOpen(false)} aria-labelledby="reset-title">
        <DialogTitle id="reset-title">{t('Reset Password')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('Do you want to reset your password?')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setResetOpen(false)}>{t('Cancel')}</Button>
          <Button
            onClick={() => {
              // The question closes at once instead of waiting for the request, whose promise is
              // not awaited.
              setResetOpen(false);
              void state.sendPasswordReset();
            }}
          >
            {t('Reset')}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={errorDialog !== null}
        onClose={() => setErrorDialog(null)}
        aria-labelledby="logout-error-title"
      >
        <DialogTitle id="logout-error-title">{t('Error')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{errorDialog}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setErrorDialog(null)}>{t('OK')}</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        // Above the page: at the bottom it would cover its last rows ("Sign Out.").
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      />
    </Box>
  );
}
