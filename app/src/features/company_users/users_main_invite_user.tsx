/*
 * Shows the page for picking a known user to invite into the company named in the route. The page
 * owns a cubit that loads and filters the users, while the company's name and the inviter's role
 * come from the app-wide companies. Choosing a user opens the invitation dialog with their address
 * filled in, and a sent invitation reloads the list.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import { useParams } from 'react-router';
import type { KesUserProjection } from '../../models/kes_user_projection';
import { InvitationRepository } from '../../repositories/invitation_repository';
import { UserRepository } from '../../repositories/user_repository';
import { CardWithDetails } from '../../shared/controls/card_with_details';
import { KesButton } from '../../shared/controls/kes_button';
import { PersonIcon } from '../../shared/controls/kes_icons';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { networkClient } from '../../shared_export';
import { companiesCubitHolder } from '../company/companies_cubit';
import { companyIdOf } from '../company/company_detail_main';
import { canManageCompanyUsers } from './company_user_roles';
import { InviteUserToCompanyCubit } from './invite_user_to_company_cubit';
import { openInviteUserModal } from './invite_user_modal';
import { userDetailRows } from './user_detail_main';
import { KesPlainList } from '../../shared/controls/kes_plain_list';

/**
 * Without `onInvite` the card has no button at all. With it, a user lacking an id still gets the
 * button, but with no handler behind it.
 */
function UserCard({ user, onInvite }: { user: KesUserProjection; onInvite?: () => void }) {
  const { kesColors } = useTheme();
  return (
    <CardWithDetails
      rows={userDetailRows(user)}
      trailing={
        onInvite ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '12px' }}>
            <KesButton
              text="Invite User"
              color={kesColors.success}
              onPressed={user.id !== undefined ? onInvite : undefined}
            />
          </Box>
        ) : null
      }
    />
  );
}

export function UsersMainInviteUser() {
  const { idCompany: idText = '' } = useParams();
  // This cubit belongs to the page, so its search text is not shared with other screens, unlike
  // the companies below.
  const cubit = useOwned(() => new InviteUserToCompanyCubit(new UserRepository(networkClient())));
  useCubitState(cubit);
  const companies = useAppWide(companiesCubitHolder);
  useCubitState(companies);
  const { kesTextTheme } = useTheme();
  // Looked up again on each render, so the heading and the buttons fill in once the companies
  // arrive. Until then `company` is undefined and nobody can be invited.
  const company = companies.getCompanyById(companyIdOf(idText));
  const canInvite = company !== undefined && canManageCompanyUsers(company.userRole);

  useEffect(() => {
    // The zero delay lets the cleanup cancel a load that has not started: when React's strict mode
    // runs the effect twice on mounting, one request goes out. A failed load leaves the list as it
    // was.
    const timer = setTimeout(() => cubit.initialFetch(idText).catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, [cubit, idText]);

  const invite = async (user: KesUserProjection) => {
    if (company?.id === undefined) return;
    const sent = await openInviteUserModal({
      idCompany: company.id,
      inviterRole: company.userRole,
      email: user.mail ?? '',
      repository: new InvitationRepository(networkClient()),
    });
    // Reloads only after the dialog was closed from its "sent" view. The search text survives,
    // because the cubit replaces just the users.
    if (sent) await cubit.inviteUser().catch(() => undefined);
  };

  return (
    <Box sx={{ padding: '30px 24px', display: 'flex', flexDirection: 'column', gap: '16px', height: '100%' }}>
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0, overflowWrap: 'anywhere' }}>
        {`Invite New User to ${company?.name ?? ''}`}
      </Box>
      <KesTextField
        label="User"
        value={cubit.state.searchText}
        onChange={(event) => cubit.changeSearchText(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <KesPlainList label="Users" sx={{ overflow: 'auto' }}>
        {cubit.usersFiltered.map((user, index) => (
          <li key={user.id ?? `i${index}`}>
            <UserCard user={user} onInvite={canInvite ? () => void invite(user) : undefined} />
          </li>
        ))}
      </KesPlainList>
    </Box>
  );
}
