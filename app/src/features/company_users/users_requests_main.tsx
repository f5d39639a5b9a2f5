/*
 * Reads the stored company id once after mounting, then lists the requests to join that company so
 * they can be answered. The id has three states that decide what is drawn: `undefined` while it is
 * being read, `null` when there is none or the read failed, and a number once found. Accepting a
 * request makes the app-wide users holder fetch its list again, so views built on that holder can
 * follow the change.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { JoinRequestRepository } from '../../repositories/join_request_repository';
import { useAppWide } from '../../shared/state/app_scope';
import { useNotifier } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { authenticationNotifier, networkClient } from '../../shared_export';
import { storedCompanyId } from '../company/company_selection';
import { JoinRequestsCubit } from '../join_requests/join_requests_cubit';
import { companyRoleChoices } from '../join_requests/join_request_roles';
import { JoinRequestsList } from '../join_requests/join_requests_list';
import { companyUsersCubitHolder } from './company_users_cubit';

function CompanyJoinRequests({ idCompany }: { idCompany: number }) {
  const session = useNotifier(authenticationNotifier());
  const users = useAppWide(companyUsersCubitHolder);
  // The factory captures `idCompany`. The parent keys this component by the id, so another id
  // mounts a new instance with its own cubit.
  const cubit = useOwned(
    () => new JoinRequestsCubit(new JoinRequestRepository(networkClient()), { idCompany }),
  );
  return (
    <JoinRequestsList
      cubit={cubit}
      roles={companyRoleChoices(session.ruoloCompany)}
      listLabel="User requests"
      emptyText="No requests to join the company."
      onAccepted={() => void users.fetchUsers().catch(() => undefined)}
    />
  );
}

/** The requests to join the company the administrator works in, answered here. */
export function UsersRequestsMain() {
  const { kesTextTheme } = useTheme();
  const [idCompany, setIdCompany] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    // The cleanup clears this flag and both callbacks test it, so an answer that comes after
    // unmounting sets no state.
    let alive = true;
    // An absent id becomes `null`: left `undefined`, it would look like a read still running and
    // the page would stay blank under its heading.
    storedCompanyId().then(
      (id) => alive && setIdCompany(id ?? null),
      () => alive && setIdCompany(null),
    );
    return () => {
      alive = false;
    };
  }, []);
  return (
    <Box sx={{ padding: '30px 24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0 }}>
        New user requests
      </Box>
      {idCompany === null ? (
        <Box sx={{ ...kesTextTheme.small.makeBlack() }}>
          Choose a company first (Projects, Select Company).
        </Box>
      ) : idCompany !== undefined ? (
        <CompanyJoinRequests key={idCompany} idCompany={idCompany} />
      ) : null}
    </Box>
  );
}
