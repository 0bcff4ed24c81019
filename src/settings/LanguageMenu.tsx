// The drop-down items of a language list (`buildLanguageItem`): value the
// entry's code, label its English name, aligned to the start.

import MenuItem from '@mui/material/MenuItem';
import type { LanguageOption } from './language-lists';

export function buildLanguageItem(entry: LanguageOption) {
  return (
    <MenuItem key={entry.code} value={entry.code} sx={{ justifyContent: 'flex-start' }}>
      {entry.name}
    </MenuItem>
  );
}

/**
 * The items of a list. A stored value the list does not hold (written by an
 * older version) is offered as it is, so that the drop-down can show it.
 */
export function languageMenuItems(list: readonly LanguageOption[], selected: string) {
  const items = list.map(buildLanguageItem);
  if (selected !== '' && !list.some((entry) => entry.code === selected)) {
    items.push(buildLanguageItem({ name: selected, code: selected }));
  }
  return items;
}
