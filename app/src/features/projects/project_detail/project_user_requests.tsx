/*
 * Shows one project's join requests and wires their acceptance to the rest of the page. The cubit
 * is limited to the project by its id, and the shared list component does the showing and
 * answering. An accepted request is announced through projectMembersChanged, which the project's
 * user list listens to, so that list reloads without the two views knowing each other.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { JoinRequestRepository } from '../../../repositories/join_request_repository';
import { useOwned } from '../../../shared/state/use_owned';
import { networkClient } from '../../../shared_export';
import { JoinRequestsCubit } from '../../join_requests/join_requests_cubit';
import { PROJECT_ROLE_CHOICES } from '../../join_requests/join_request_roles';
import { JoinRequestsList } from '../../join_requests/join_requests_list';
import { projectMembersChanged } from '../../join_requests/project_members_changed';

/** The requests to work in this project, answered by its company's administrators and its owners. */
export function ProjectUserRequests({ idProject }: { idProject: number }) {
  const { kesTextTheme } = useTheme();
  // The factory closes over idProject, so the cubit stays bound to the id it was made with; the
  // detail page remounts its content for another project.
  const cubit = useOwned(
    () => new JoinRequestsCubit(new JoinRequestRepository(networkClient()), { idProject }),
  );
  return (
    <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Project User Requests
      </Box>
      <JoinRequestsList
        cubit={cubit}
        roles={PROJECT_ROLE_CHOICES}
        listLabel="Project user requests"
        emptyText="No requests to join the project."
        onAccepted={() => projectMembersChanged.announce()}
      />
    </Box>
  );
}
