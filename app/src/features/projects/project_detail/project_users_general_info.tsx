import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { UserRepository } from '../../../repositories/user_repository';
import { KesSearchField } from '../../../shared/controls/kes_search_field';
import { KesSpinner } from '../../../shared/controls/kes_spinner';
import { KesVirtualList } from '../../../shared/controls/kes_virtual_list';
import { useCubitState } from '../../../shared/state/hooks';
import { networkClient } from '../../../shared_export';
import { useOwned } from '../../../shared/state/use_owned';
import { personName } from './project_general_info';
import { matchUsers, ProjectUsersCubit } from './project_users_cubit';

/** The project's people as the backend knows them: the owner and the company's members. */
export function ProjectUsersGeneralInfo({ project }: { project: ProjectProjectionModel | undefined }) {
  const cubit = useOwned(() => new ProjectUsersCubit(new UserRepository(networkClient())));
  const { users, loaded } = useCubitState(cubit);
  const [search, setSearch] = useState('');
  const { kesTextTheme } = useTheme();
  const owner = project?.owner;
  const idCompany = project?.company?.id;

  useEffect(() => {
    void cubit.fetchUsers(owner, idCompany);
  }, [cubit, owner, idCompany]);

  const shown = matchUsers(users, search);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, padding: '24px 0 0' }}>
      <Box sx={{ padding: '0 24px 16px', maxWidth: 480 }}>
        <KesSearchField label="Search users" value={search} onChange={setSearch} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {!loaded ? (
          <KesSpinner />
        ) : shown.length === 0 ? (
          <Box sx={{ ...kesTextTheme.small, padding: '0 24px' }}>Not available</Box>
        ) : (
          <KesVirtualList
            label="Project users"
            items={shown}
            estimateSize={76}
            gap={12}
            padding="0 24px 24px"
            itemKey={(user, index) => user.id ?? `i${index}`}
            renderItem={(user) => (
              <Card sx={{ padding: '12px 16px' }}>
                <Box sx={{ display: 'flex', gap: '12px', alignItems: 'baseline', flexWrap: 'wrap' }}>
                  <Box sx={{ ...kesTextTheme.small.makeBold() }}>{personName(user) ?? 'Not available'}</Box>
                  {owner?.id !== undefined && user.id === owner.id ? (
                    <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark() }}>Project owner</Box>
                  ) : null}
                </Box>
                <Box sx={{ ...kesTextTheme.extraSmall, marginTop: '6px', overflowWrap: 'anywhere' }}>
                  {[user.mail, user.phone].filter(Boolean).join(' · ') || 'Not available'}
                </Box>
              </Card>
            )}
          />
        )}
      </Box>
    </Box>
  );
}
