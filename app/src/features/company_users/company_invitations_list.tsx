/*
 * Shows a company's invitations with their status and, where allowed, a button to cancel each one.
 * The list owns a cubit bound to the company, starts the first load itself and renders again
 * whenever the cubit emits. A card asks the user to confirm, then calls back into the list, which
 * lets the cubit delete the invitation and load the list again.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { InvitationProjectionModel } from '../../models/invitation_projection_model';
import { InvitationRepository } from '../../repositories/invitation_repository';
import { KesTextButton } from '../../shared/controls/kes_button';
import { useCubitState } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { assetUrl } from '../../shared/utils/assets';
import { networkClient } from '../../shared_export';
import { confirmWithUser } from '../../shared/controls/kes_confirm';
import { expiryText } from '../invitations/expiry_text';
import { CompanyInvitationsCubit } from './company_invitations_cubit';
import { KesPlainList } from '../../shared/controls/kes_plain_list';

/**
 * The empty alternative text marks the image as decoration, so a screen reader reads only the
 * button's own label.
 */
export function TrashIcon() {
  return (
    <Box component="img" src={assetUrl('assets/icons/icn_trash.png')} alt="" sx={{ width: 18, height: 18 }} />
  );
}

/** How the invitee has answered, as the inviting company reads it. */
export function invitationStatusText(invitation: InvitationProjectionModel): string {
  switch (invitation.status) {
    case 'DECLINED':
      return 'Declined';
    case 'EXPIRED':
      return 'Expired without an answer';
    // Any other status, a missing one included, reads as still waiting. The end date is added only
    // when there is an expiry text to show.
    default: {
      const expiry = expiryText(invitation.expiresAt);
      return expiry ? `Waiting for an answer until ${expiry}` : 'Waiting for an answer';
    }
  }
}

function InvitationCard({
  invitation,
  canCancel,
  onCancel,
}: {
  invitation: InvitationProjectionModel;
  /**
   * Controls only whether the button is drawn. The list grants it when the user may cancel and the
   * invitation has an id, since the deletion needs one.
   */
  canCancel: boolean;
  onCancel: () => Promise<void>;
}) {
  const { kesTextTheme, kesColors } = useTheme();
  // Held by each card, so a running cancellation disables that card's button and leaves the others
  // usable.
  const [cancelling, setCancelling] = useState(false);
  return (
    <Card
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '16px 24px', flexWrap: 'wrap' }}
    >
      <Box sx={{ flex: 1, minWidth: 200 }}>
        <Box sx={{ ...kesTextTheme.small.makeBold().makeBlack(), overflowWrap: 'anywhere' }}>
          {`Email : ${invitation.email ?? '-'}`}
        </Box>
        <Box sx={{ ...kesTextTheme.small.makeBlack() }}>{`Role: ${invitation.role ?? '-'}`}</Box>
        <Box
          sx={{
            ...kesTextTheme.small.makeBlack(),
            ...(invitation.status === 'DECLINED' ? { color: kesColors.dangerText, fontWeight: 700 } : {}),
          }}
        >
          {`Status: ${invitationStatusText(invitation)}`}
        </Box>
      </Box>
      {canCancel ? (
        <KesTextButton
          text="Cancel invitation"
          icon={<TrashIcon />}
          disabled={cancelling}
          tone="danger"
          onPressed={() => {
            void (async () => {
              // Changes only the wording of the question: an invitation that was declined or has
              // expired can no longer be accepted, so the text speaks of removing it from the
              // list. The cancellation itself is the same in both cases.
              const pending = invitation.status !== 'DECLINED' && invitation.status !== 'EXPIRED';
              const confirmed = await confirmWithUser({
                title: 'Cancel invitation',
                message: pending
                  ? `${invitation.email ?? 'The invitee'} will no longer be able to accept this invitation.`
                  : `The invitation to ${invitation.email ?? 'this address'} will be removed from the list.`,
                cancelText: 'Keep invitation',
                confirmText: 'Cancel invitation',
                danger: true,
              });
              // Nothing has been disabled or sent at this point, so keeping the invitation needs
              // no undoing.
              if (!confirmed) return;
              setCancelling(true);
              // Runs on success and on failure alike. After a failed cancellation the card is
              // still there, and its button must become usable again.
              await onCancel().finally(() => setCancelling(false));
            })();
          }}
        />
      ) : null}
    </Card>
  );
}

/** The pending invitations of one company; only its administrators may cancel them. */
export function CompanyInvitationsList({ idCompany, canCancel }: { idCompany: number; canCancel: boolean }) {
  // No notifier is passed, so the cubit listens to the shared one and loads again whenever a sent
  // invitation is announced there.
  const cubit = useOwned(
    () => new CompanyInvitationsCubit(new InvitationRepository(networkClient()), idCompany),
  );
  const { invitations } = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  // This cubit does not load when it is created, so the first load starts here. A failed load
  // reaches the caller, and the empty catch keeps it from becoming an unhandled rejection; the
  // list then stays as it was.
  useEffect(() => {
    cubit.fetchInvitations().catch(() => undefined);
  }, [cubit]);

  if (invitations.length === 0) {
    return <Box sx={{ ...kesTextTheme.small.makeBlack(), padding: '30px 24px' }}>No invitations</Box>;
  }
  return (
    <KesPlainList label="Invitations" sx={{ padding: '24px' }}>
      {invitations.map((invitation, index) => (
        <InvitationCard
          key={invitation.id ?? `i${index}`}
          invitation={invitation}
          canCancel={canCancel && invitation.id !== undefined}
          onCancel={async () => {
            // The button is not offered without an id, but the compiler cannot know that; the
            // check narrows the type for the call below.
            if (invitation.id === undefined) return;
            // A failure is shown by the network layer and leaves the list as it was.
            await cubit.cancelInvitation(invitation.id).catch(() => undefined);
          }}
        />
      ))}
    </KesPlainList>
  );
}
