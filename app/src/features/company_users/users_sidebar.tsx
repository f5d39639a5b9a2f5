/*
 * Draws the searchable list of users from the app-wide users holder, with an optional button for
 * the join requests below it. The search text lives here and filters the list on each render,
 * while the selection belongs to the parent, which receives taps and passes the selected position
 * back.
 */
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { KesButton } from '../../shared/controls/kes_button';
import { KesSelectNameCard } from '../../shared/controls/kes_select_card';
import { SearchListSidebar } from '../../shared/layout/search_list_sidebar';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState } from '../../shared/state/hooks';
import { companyUsersCubitHolder } from './company_users_cubit';
import { usersMatching } from './users_search';

export function UsersSidebar({
  selectedIndex,
  onTapUser,
  onShowRequests,
}: {
  /**
   * A position in the whole list, not among the rows shown. If the search leaves only the second
   * of three users, that row still has index 1, so highlight and tap keep meaning the same user.
   */
  selectedIndex: number | undefined;
  onTapUser: (index: number) => void;
  /** Shows the requests to join the company instead of a user. */
  onShowRequests?: () => void;
}) {
  const { kesColors } = useTheme();
  const { users } = useCubitState(useAppWide(companyUsersCubitHolder));
  // Filtering leaves the selection alone: a selected user who does not match just has no row until
  // the text changes.
  const [search, setSearch] = useState('');
  return (
    <SearchListSidebar
      title="Users"
      searchLabel="Search users"
      search={search}
      onSearchChange={setSearch}
      listLabel="Users"
      items={usersMatching(users, search)}
      emptyText={search.trim() !== '' ? `No users match “${search.trim()}”.` : undefined}
      estimateSize={62}
      itemKey={({ user, index }) => user.id ?? `i${index}`}
      renderItem={({ user, index }) => (
        <KesSelectNameCard
          icon="assets/icons/icn_profile.png"
          name={user.firstName ?? 'Not available'}
          selected={index === selectedIndex}
          onTap={() => onTapUser(index)}
        />
      )}
      footer={
        onShowRequests ? (
          <KesButton text="User requests" color={kesColors.primary} bordered onPressed={onShowRequests} />
        ) : null
      }
    />
  );
}
