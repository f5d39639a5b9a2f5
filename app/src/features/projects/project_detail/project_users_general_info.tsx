/*
 * Lists the people around a project, lets the user search them and, with the right role, end
 * someone's membership. The cubit loads company users and project members together; this view
 * filters the users by the search text and looks up each one's project role among the members. An
 * announcement on projectMembersChanged runs the same load again. A removal goes through a
 * confirmation, then the cubit, whose new state redraws the rows.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { JoinRequestRepository } from '../../../repositories/join_request_repository';
import { UserRepository } from '../../../repositories/user_repository';
import { KesTextButton } from '../../../shared/controls/kes_button';
import { confirmWithUser } from '../../../shared/controls/kes_confirm';
import { KesSearchField } from '../../../shared/controls/kes_search_field';
import { KesSpinner } from '../../../shared/controls/kes_spinner';
import { KesVirtualList } from '../../../shared/controls/kes_virtual_list';
import { useCubitState } from '../../../shared/state/hooks';
import { authenticationNotifier, networkClient } from '../../../shared_export';
import { useOwned } from '../../../shared/state/use_owned';
import { TrashIcon } from '../../company_users/company_invitations_list';
import { PROJECT_ROLE_CHOICES, roleLabel } from '../../join_requests/join_request_roles';
import { projectMembersChanged } from '../../join_requests/project_members_changed';
import { managesCompany } from '../project_roles';
import { personName } from './project_general_info';
import { matchUsers, ProjectUsersCubit } from './project_users_cubit';

/**
 * Resolves to the user's answer, so the caller can chain the removal on it. The message makes
 * clear that only the project membership ends: the person stays in the list as a company user.
 */
function confirmRemoval(name: string): Promise<boolean> {
  return confirmWithUser({
    title: 'Remove from project',
    message: `${name} loses the role in this project and keeps the one in the company.`,
    confirmText: 'Remove',
    cancelText: 'Cancel',
    danger: true,
  });
}

/** The project's people as the backend knows them: the owner and the company's members. */
export function ProjectUsersGeneralInfo({ project }: { project: ProjectProjectionModel | undefined }) {
  // One cubit serves the load, the role lookup and the removal, so they all work on the same
  // members list.
  const cubit = useOwned(
    () =>
      new ProjectUsersCubit(new UserRepository(networkClient()), new JoinRequestRepository(networkClient())),
  );
  const { users, loaded } = useCubitState(cubit);
  const [search, setSearch] = useState('');
  // Holds the id of the user being removed. While it is set, the remove button of every row is
  // disabled, so this view runs one removal at a time.
  const [removing, setRemoving] = useState<number | undefined>(undefined);
  const { kesTextTheme } = useTheme();
  const owner = project?.owner;
  const idCompany = project?.company?.id;
  // Owner, company id and project id are undefined until the project is known. The cubit then
  // skips the requests it has no id for and still ends up loaded, with an empty list.
  const idProject = project?.id;
  const session = authenticationNotifier();
  // The backend decides; this only keeps the button from those it would refuse anyway.
  const mayRemove = managesCompany(session.ruoloCompany) || session.ruoloProject === 'PROJECT_OWNER';

  // Runs again when the project arrives or changes. Loads may overlap, for example when an
  // announcement comes during the first one; the cubit numbers them and drops the answer of any
  // but the latest.
  useEffect(() => {
    const load = () => void cubit.fetchUsers(owner, idCompany, idProject);
    load();
    // The value returned by addListener serves as the effect's cleanup, so a load bound to old ids
    // does not stay registered.
    return projectMembersChanged.addListener(load);
  }, [cubit, owner, idCompany, idProject]);

  // Filtering happens on each render over the loaded users, without a request. A search of blanks
  // only keeps everyone, which is why the empty text below also tests the trimmed search.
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
          <Box sx={{ ...kesTextTheme.small, padding: '0 24px' }}>
            {search.trim() ? `No users match “${search.trim()}”.` : 'Not available'}
          </Box>
        ) : (
          <KesVirtualList
            label="Project users"
            items={shown}
            estimateSize={76}
            gap={12}
            padding="0 24px 24px"
            itemKey={(user, index) => user.id ?? `i${index}`}
            renderItem={(user) => {
              // Undefined for company users who are not project members. They get neither the role
              // line nor the remove button, since there is no membership to end.
              const projectRole = cubit.projectRoleOf(user);
              return (
                <Card sx={{ padding: '12px 16px' }}>
                  <Box sx={{ display: 'flex', gap: '12px', alignItems: 'baseline', flexWrap: 'wrap' }}>
                    <Box sx={{ ...kesTextTheme.small.makeBold() }}>{personName(user) ?? 'Not available'}</Box>
                    {owner?.id !== undefined && user.id === owner.id ? (
                      <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark() }}>Project owner</Box>
                    ) : null}
                    {projectRole ? (
                      <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark() }}>
                        {`Role in project: ${roleLabel(PROJECT_ROLE_CHOICES, projectRole)}`}
                      </Box>
                    ) : null}
                  </Box>
                  <Box
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'space-between',
                      gap: '12px',
                      flexWrap: 'wrap',
                      marginTop: '6px',
                    }}
                  >
                    <Box sx={{ ...kesTextTheme.extraSmall, overflowWrap: 'anywhere' }}>
                      {[user.mail, user.phone].filter(Boolean).join(' · ') || 'Not available'}
                    </Box>
                    {mayRemove && projectRole && user.id !== undefined && user.id !== session.user.id ? (
                      <KesTextButton
                        text="Remove from project"
                        tone="danger"
                        icon={<TrashIcon />}
                        disabled={removing !== undefined}
                        onPressed={() => {
                          // Copied to a constant so that the check below narrows its type for the
                          // callbacks that run later, after the dialog.
                          const idUser = user.id;
                          if (idProject === undefined || idUser === undefined) return;
                          void confirmRemoval(personName(user) ?? 'The user').then((confirmed) => {
                            // Declining leaves the buttons enabled, because removing is set only
                            // after a confirmation.
                            if (!confirmed) return;
                            setRemoving(idUser);
                            // On success the cubit drops the member from its state, so the row
                            // loses its role and button without a new load. On failure the state
                            // is unchanged, and the finally step enables the buttons again in both
                            // cases.
                            return cubit
                              .removeFromProject(idProject, idUser)
                              .catch(() => undefined) // shown by the network layer
                              .finally(() => setRemoving(undefined));
                          });
                        }}
                      />
                    ) : null}
                  </Box>
                </Card>
              );
            }}
          />
        )}
      </Box>
    </Box>
  );
}
