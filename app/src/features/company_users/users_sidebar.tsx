import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KesSearchField } from '../../shared/controls/kes_search_field';
import { KesVirtualList } from '../../shared/controls/kes_virtual_list';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState } from '../../shared/state/hooks';
import { companyUsersCubitHolder } from './company_users_cubit';
import { UsersCard } from './users_card';
import { usersMatching } from './users_search';

export function UsersSidebar({
  selectedIndex,
  onTapUser,
}: {
  selectedIndex: number | undefined;
  onTapUser: (index: number) => void;
}) {
  const { users } = useCubitState(useAppWide(companyUsersCubitHolder));
  const [search, setSearch] = useState('');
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
        Users
      </Box>
      <KesSearchField label="Search users" value={search} onChange={setSearch} />
      <Box sx={{ flex: 1, minHeight: 240, margin: '0 -8px' }}>
        <KesVirtualList
          label="Users"
          items={usersMatching(users, search)}
          estimateSize={62}
          gap={12}
          padding="4px 8px"
          itemKey={({ user, index }) => user.id ?? `i${index}`}
          renderItem={({ user, index }) => (
            <UsersCard user={user} selected={index === selectedIndex} onTap={() => onTapUser(index)} />
          )}
        />
      </Box>
    </Box>
  );
}
