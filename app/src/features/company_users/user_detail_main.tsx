/*
 * Shows one user of the company list with their contact data and lets an administrator remove
 * them. The user is looked up by list position in the app-wide cubit, so the view follows that
 * list as it changes. `removalRefusal` decides from the session whether removal is allowed, and
 * its text is both shown and used to disable the button. A removal asks for confirmation, goes
 * through the cubit, which reloads the list, and then tells the parent.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { KesUserProjection } from '../../models/kes_user_projection';
import { CardWithDetails } from '../../shared/controls/card_with_details';
import { KesTextButton } from '../../shared/controls/kes_button';
import { confirmWithUser } from '../../shared/controls/kes_confirm';
import { RowKeyValue } from '../../shared/controls/row_key_value';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState, useNotifier } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import { TrashIcon } from './company_invitations_list';
import { canManageCompanyUsers } from './company_user_roles';
import { companyUsersCubitHolder } from './company_users_cubit';

export function userDetailRows(user: KesUserProjection): RowKeyValue[] {
  return [
    new RowKeyValue('First name:', user.firstName),
    new RowKeyValue('Last name:', user.lastName),
    new RowKeyValue('Phone Number:', user.phone),
    new RowKeyValue('Email:', user.mail),
  ];
}

/** Why the signed-in user may not remove `user` from the company, or undefined when they may. */
export function removalRefusal(
  user: KesUserProjection,
  session: { ruoloCompany: string; user: KesUserProjection },
): string | undefined {
  // The role is checked first, so an operator looking at their own entry reads about
  // administrators and not about removing themselves.
  if (!canManageCompanyUsers(session.ruoloCompany))
    return "Only the company's administrators can remove users.";
  // The empty user gets no refusal text; the button checks for a missing id itself. Returning here
  // also keeps two missing ids from comparing as equal below.
  if (user.id === undefined) return undefined;
  if (user.id === session.user.id) return 'You cannot remove yourself from the company.';
  return undefined;
}

/** The selected user's details; `onRemoved` follows a removal from the company. */
export function UserDetailMain({ index, onRemoved }: { index: number; onRemoved: () => void }) {
  const cubit = useAppWide(companyUsersCubitHolder);
  useCubitState(cubit);
  const session = useNotifier(authenticationNotifier());
  const { kesTextTheme, kesColors } = useTheme();
  const [removing, setRemoving] = useState(false);
  // An index past the end gives the empty user, for whom the heading reads "User Details".
  const user = cubit.userByIndex(index);
  const refusal = removalRefusal(user, session);
  const name = user.firstName ?? 'User';

  // Works on the `user` of the render in which the button was pressed, so a list that changes
  // behind the confirmation does not change who is removed.
  const remove = async () => {
    const confirmed = await confirmWithUser({
      title: 'Remove from company',
      message: `${name} will no longer see the company and its projects.`,
      confirmText: 'Remove',
      cancelText: 'Cancel',
      danger: true,
    });
    if (!confirmed) return;
    // Set only after the confirmation. The button then stays disabled through both the delete and
    // the reload, since the cubit's promise covers the two.
    setRemoving(true);
    try {
      await cubit.removeUserFromCompany(user);
      // Skipped when the removal rejects, so the parent is told of completed removals only.
      onRemoved();
    } catch {
      // Shown by the network layer; the user stays listed.
    } finally {
      setRemoving(false);
    }
  };

  return (
    <Box sx={{ padding: '30px 24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h1" sx={{ ...kesTextTheme.h3, margin: 0, overflowWrap: 'anywhere' }}>
        {`${name} Details`}
      </Box>
      <CardWithDetails
        rows={userDetailRows(user)}
        trailing={
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: '12px',
              flexWrap: 'wrap',
              marginTop: '12px',
            }}
          >
            {refusal ? (
              <Box id="remove-refusal" sx={{ ...kesTextTheme.extraSmall, color: kesColors.grayDark }}>
                {refusal}
              </Box>
            ) : null}
            <KesTextButton
              text="Remove from company"
              icon={<TrashIcon />}
              disabled={refusal !== undefined || user.id === undefined || removing}
              tone="danger"
              onPressed={() => void remove()}
            />
          </Box>
        }
      />
    </Box>
  );
}
