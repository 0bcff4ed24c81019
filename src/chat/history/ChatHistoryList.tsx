// The history panel: "New Chat", the search field, and the user's chats in
// date groups, in a windowed list so that thousands of chats stay smooth.
// The highlighted chat's row offers renaming and deleting.

import AddIcon from '@mui/icons-material/Add';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useGo } from '../../shared/go';
import { localeTag } from '../../shared/locales';
import { useTranslationLayer } from '../../shared/localization-scope';
import { useHolder } from '../../shared/holders';
import { platform } from '../../platform/platform';
import { useSnapshot, useStateObject } from '../../shared/state-object';
import type { ChatSession } from '../chat-session';
import { DeleteChatDialog, EditChatTitleDialog } from './HistoryDialogs';
import { ChatGrouping, ChatSearch, monthHeader, type DateGroupLabel } from './history-groups';
import { chatPath, ChatHistoryListState } from './history-list-state';
import { useLayoutHeight, useLayoutWidth } from '../../shared/layout';
import { VirtualList } from '../../shared/VirtualList';

// The heights the rows are drawn at, so that the list lays them out without
// measuring them: a chat's tile, a group header (its top padding and one line
// of text), the divider (its line and margins).
const ROW_HEIGHT = 56;
const HEADER_PADDING = 12;
const headerHeight = (size: number) => HEADER_PADDING + size * 1.5;
const DIVIDER_HEIGHT = 9;

// Each item's key follows its chat through the search, so that a row is kept, not made again.
type Item = { key: string } & (
  | { kind: 'divider' }
  | { kind: 'header'; label: string; size: number }
  | { kind: 'row'; chat: ChatSession; fromMonth: boolean }
);

const itemHeight = (item: Item) =>
  item.kind === 'row'
    ? ROW_HEIGHT
    : item.kind === 'header'
      ? headerHeight(item.size)
      : DIVIDER_HEIGHT;

type RowItem = Extract<Item, { kind: 'row' }>;

interface Section {
  header: Item;
  rows: Item[];
}

/** The divider, then each group with its matching rows under its header (all rows without `found`). */
function listItems(sections: readonly Section[], found: readonly ChatSession[] | null): Item[] {
  const matches = found && new Set(found);
  const list: Item[] = [{ kind: 'divider', key: 'divider' }];
  for (const section of sections) {
    const rows = matches
      ? section.rows.filter((row) => matches.has((row as RowItem).chat))
      : section.rows;
    if (rows.length === 0) continue;
    list.push(section.header);
    for (const row of rows) list.push(row);
  }
  return list;
}

const itemKey = (item: Item) => item.key;

/**
 * There is no default case, so a label added to DateGroupLabel needs a case here as well, or the
 * function would end without a string.
 */
function dateGroupTitle(label: DateGroupLabel, t: (key: string) => string): string {
  switch (label) {
    case 'Today':
      return t('Today');
    case 'Yesterday':
      return t('Yesterday');
    case 'Last 7 days':
      return t('Last 7 days');
    case 'Last 30 days':
      return t('Last 30 days');
  }
}

/** Panel texts on the drawer's black background. */
const ON_PANEL = '#E2E2E6';
const PLAIN_ROW = '#1F2024';

type OpenDialog = (dialog: { kind: 'edit' | 'delete'; chat: ChatSession }) => void;

/** One chat's row; kept as it is while the search changes around it. */
const ChatHistoryTile = memo(function ChatHistoryTile({
  chat,
  highlighted,
  fromMonth,
  state,
  openDialog,
}: {
  chat: ChatSession;
  highlighted: boolean;
  fromMonth: boolean;
  state: ChatHistoryListState;
  openDialog: OpenDialog;
}) {
  const { t } = useTranslation();
  const onTap = () =>
    fromMonth ? state.openChatFromMonthGroup(chat) : state.openChatFromDateGroup(chat);
  const onEdit = () => openDialog({ kind: 'edit', chat });
  const onDelete = () => openDialog({ kind: 'delete', chat });
  return (
    <Box
      aria-current={highlighted ? 'page' : undefined}
      sx={(theme) => ({
        height: ROW_HEIGHT,
        mx: 1,
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        transition: 'background-color 200ms',
        bgcolor: highlighted ? theme.palette.scheme.primaryContainer : PLAIN_ROW,
        color: highlighted ? theme.palette.scheme.onPrimaryContainer : ON_PANEL,
      })}
    >
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          px: 1.5,
          gap: 1.5,
          justifyContent: 'flex-start',
          borderRadius: '8px',
          textAlign: 'start',
        }}
      >
        <ChatBubbleOutlineIcon sx={{ fontSize: 20, flexShrink: 0 }} />
        <Typography
          sx={{
            fontSize: 14,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {chat.title}
        </Typography>
      </ButtonBase>
      {highlighted && (
        <>
          <IconButton aria-label={t('Edit Chat Title')} onClick={onEdit} sx={{ color: 'inherit' }}>
            <EditIcon sx={{ fontSize: 18 }} />
          </IconButton>
          <IconButton
            aria-label={t('Delete Chat')}
            onClick={onDelete}
            sx={{ color: 'inherit', mr: 0.5 }}
          >
            <DeleteOutlineIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </>
      )}
    </Box>
  );
});

const PANEL = { display: 'flex', flexDirection: 'column' } as const;

const NewChatRow = memo(function NewChatRow({ onTap }: { onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        m: 1,
        px: 1.5,
        height: 44,
        gap: 1.5,
        borderRadius: '8px',
        bgcolor: '#E0E0E0',
        color: '#1A1C1E',
        justifyContent: 'flex-start',
        fontSize: 15,
        fontWeight: 500,
      }}
    >
      <AddIcon />
      {t('New Chat')}
    </ButtonBase>
  );
});

/**
 * The search field keeps its text itself (the input's own value), so that a
 * keystroke redraws the list of matches, not the field.
 */
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const { t } = useTranslation();
  return (
    <TextField
      onChange={(event) => onSearch(event.target.value)}
      label={t('Search')}
      placeholder={t('Search chats')}
      size="small"
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: ON_PANEL }} />
            </InputAdornment>
          ),
        },
      }}
      sx={{
        m: 1,
        '& .MuiOutlinedInput-root': { borderRadius: '8px', color: ON_PANEL },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(226, 226, 230, 0.4)' },
        '& .MuiInputLabel-root': { color: 'rgba(226, 226, 230, 0.8)' },
        '& input::placeholder': { color: 'rgba(226, 226, 230, 0.6)', opacity: 1 },
      }}
    />
  );
});

export function ChatHistoryList() {
  const { t } = useTranslation();
  const locale = localeTag(useTranslationLayer().locale);
  const go = useGo();
  const store = useHolder('chatHistory');
  const readStore = useHolder('chatHistory', { listen: false });
  const state = useStateObject(
    (p) =>
      new ChatHistoryListState(p, {
        go,
        readStore: () => readStore,
        analytics: platform().analytics,
      }),
    NO_PROPS,
  );
  const view = useSnapshot(state);
  const width = useLayoutWidth();
  const height = useLayoutHeight();
  const [dialog, setDialog] = useState<{ kind: 'edit' | 'delete'; chat: ChatSession } | null>(null);
  const signedIn = platform().auth.currentUser !== null;
  // A new list (thousands of chats at sign-in) is drawn in the background,
  // in slices between the browser's frames, not in the task that brought it.
  const chats = useDeferredValue(store.chats);
  const query = view.searchQuery;

  const [search] = useState(() => new ChatSearch());
  useEffect(() => search.prepare(chats), [search, chats]);
  // The groups of the whole list are made once per list (and minute, as
  // they follow the clock); a search only picks rows from them.
  const [grouping] = useState(() => new ChatGrouping());
  const groups = grouping.groupsOf(chats);
  const sections = useMemo((): Section[] => {
    const keys = new Set<string>();
    const rows = (list: readonly ChatSession[], fromMonth: boolean) =>
      list.map((chat, index): Item => {
        // Two documents may name one chat id; their rows still need keys of their own.
        let key = `${fromMonth ? 'm' : 'd'}:${chat.sessionId}`;
        if (keys.has(key)) key = `${key}:${index}`;
        keys.add(key);
        return { kind: 'row', key, chat, fromMonth };
      });
    return [
      ...groups.dateGroups.map((group) => ({
        header: {
          kind: 'header',
          key: `d:${group.label}`,
          label: dateGroupTitle(group.label, t),
          size: 10,
        } satisfies Item,
        rows: rows(group.chats, false),
      })),
      ...groups.monthGroups.map((group) => ({
        header: {
          kind: 'header',
          key: `m:${group.key}`,
          label: monthHeader(group.month, locale),
          size: 12,
        } satisfies Item,
        rows: rows(group.chats, true),
      })),
    ];
  }, [groups, locale, t]);
  const found = useMemo(
    () => (query === '' ? null : search.filter(chats, query)),
    [search, chats, query],
  );
  // A query that every chat matches shows the whole list: the same items, which the list need not draw again.
  const allItems = useMemo(() => listItems(sections, null), [sections]);
  const items = useMemo(
    () => (found === null || found.length === chats.length ? allItems : listItems(sections, found)),
    [allItems, sections, found, chats],
  );

  const selectedRoute = view.selectedRoute;
  const renderItem = useCallback(
    (item: Item) => {
      if (item.kind === 'divider') {
        return <Box sx={{ mx: 1, my: '4px', borderTop: '1px solid rgba(226, 226, 230, 0.2)' }} />;
      }
      if (item.kind === 'header') {
        return (
          <Typography
            component="h3"
            sx={{
              px: 1.5,
              pt: `${HEADER_PADDING}px`,
              fontSize: item.size,
              lineHeight: 1.5,
              fontWeight: 700,
              color: ON_PANEL,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.label}
          </Typography>
        );
      }
      const chat = item.chat;
      return (
        <ChatHistoryTile
          chat={chat}
          highlighted={selectedRoute === chatPath(chat.sessionId)}
          fromMonth={item.fromMonth}
          state={state}
          openDialog={setDialog}
        />
      );
    },
    [selectedRoute, state],
  );

  const onSearch = useCallback((text: string) => state.onSearchChanged(text), [state]);
  const startNewChat = useCallback(() => state.startNewChat(), [state]);
  // A keystroke that leaves the matches as they were redraws nothing of the list.
  const listHeight = (height * (width < 800 ? 1.5 : 1.6)) / 3;
  const list = useMemo(
    () => (
      <VirtualList
        aria-label={t('History')}
        items={items}
        itemHeight={itemHeight}
        itemKey={itemKey}
        renderItem={renderItem}
        height={listHeight}
        fixedHeights
      />
    ),
    [t, items, renderItem, listHeight],
  );

  if (!signedIn) {
    return <Typography sx={{ p: 2, color: ON_PANEL }}>{t('Not logged in')}</Typography>;
  }
  const newChat = <NewChatRow onTap={startNewChat} />;
  if (chats.length === 0) {
    return <Box sx={PANEL}>{newChat}</Box>;
  }
  return (
    <Box sx={PANEL}>
      {newChat}
      <SearchField onSearch={onSearch} />
      {list}
      {dialog?.kind === 'edit' && (
        <EditChatTitleDialog
          title={dialog.chat.title}
          onSave={(title) => state.editChatTitle(dialog.chat, title)}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'delete' && (
        <DeleteChatDialog
          onDelete={() => state.deleteChat(dialog.chat)}
          onClose={() => setDialog(null)}
        />
      )}
    </Box>
  );
}

/**
 * One object for all renders, so the props handed to the state object do not change. It may stand
 * below the component, which reads it only when it renders, after the module has been evaluated.
 */
const NO_PROPS: Record<string, never> = {};
