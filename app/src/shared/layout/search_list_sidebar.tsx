import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KesSearchField } from '../controls/kes_search_field';
import { KesVirtualList, type KesVirtualListProps } from '../controls/kes_virtual_list';

export interface SearchListSidebarProps<T> extends Pick<
  KesVirtualListProps<T>,
  'items' | 'estimateSize' | 'renderItem' | 'itemKey'
> {
  title: string;
  /** Drawn between the title and the search field (a company choice, for one). */
  header?: ReactNode;
  searchLabel: string;
  search: string;
  onSearchChange: (text: string) => void;
  /** The accessible name of the list. */
  listLabel: string;
  /** Drawn under the list (an "add" button, for one). */
  footer?: ReactNode;
  /** Said in place of the list while it has no items (nothing found, nothing there). */
  emptyText?: string;
}

/** The side panel of the list areas: a title, a search field and the long list it narrows. */
export function SearchListSidebar<T>({
  title,
  header,
  searchLabel,
  search,
  onSearchChange,
  listLabel,
  footer,
  emptyText,
  ...list
}: SearchListSidebarProps<T>) {
  const { kesTextTheme } = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: '30px 24px 24px',
        gap: '16px',
      }}
    >
      <Box component="h2" sx={{ ...kesTextTheme.h3, margin: 0, paddingRight: '40px' }}>
        {title}
      </Box>
      {header}
      <KesSearchField label={searchLabel} value={search} onChange={onSearchChange} />
      <Box sx={{ flex: 1, minHeight: 240, margin: '0 -8px' }}>
        {emptyText !== undefined && list.items.length === 0 ? (
          <Box role="status" sx={{ ...kesTextTheme.small.makeBlack(), padding: '4px 8px' }}>
            {emptyText}
          </Box>
        ) : (
          <KesVirtualList label={listLabel} gap={12} padding="4px 8px" {...list} />
        )}
      </Box>
      {footer}
    </Box>
  );
}
