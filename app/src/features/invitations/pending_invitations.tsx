/*
 * Lists the invitations waiting for the signed-in user and lets each be accepted or declined. The
 * component creates a PendingInvitationsCubit, loads it on mount and draws a card per invitation.
 * A card's answer goes to the cubit, which sends it, records an outcome sentence and loads the
 * list again. An acceptance also refreshes the app-wide companies and projects, since joining a
 * company can change both.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { InvitationProjectionModel } from '../../models/invitation_projection_model';
import { InvitationRepository } from '../../repositories/invitation_repository';
import { KesButton } from '../../shared/controls/kes_button';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState } from '../../shared/state/hooks';
import { useOwned } from '../../shared/state/use_owned';
import { networkClient } from '../../shared_export';
import { companiesCubitHolder } from '../company/companies_cubit';
import { projectsCubitHolder } from '../projects/projects_cubit';
import { expiryText } from './expiry_text';
import { PendingInvitationsCubit } from './pending_invitations_cubit';
import { KesPlainList } from '../../shared/controls/kes_plain_list';

/**
 * The sentence on the card. A COMPANY_REQUEST names the user as administrator of a newly
 * registered company; any other kind reads as an ordinary invitation to join.
 */
export function invitationSentence(invitation: InvitationProjectionModel): string {
  const company = invitation.company?.name ?? 'A company';
  if (invitation.kind === 'COMPANY_REQUEST')
    return `${company} was registered with you as its administrator.`;
  // The role is printed as it is stored, without a label lookup: company Voltline with role
  // OPERATOR gives "Voltline invites you to join as OPERATOR."
  return `${company} invites you to join as ${invitation.role ?? 'a member'}.`;
}

/**
 * Holds its own busy flag, so answering one invitation disables the two buttons of that card and
 * leaves the other cards usable.
 */
function PendingInvitationCard({
  invitation,
  onAnswer,
}: {
  invitation: InvitationProjectionModel;
  onAnswer: (accept: boolean) => Promise<void>;
}) {
  const { kesTextTheme, kesColors } = useTheme();
  const [busy, setBusy] = useState(false);
  // Undefined without an expiry, and the line is then left out; a stored text that is not a date
  // is shown as it stands.
  const expiry = expiryText(invitation.expiresAt);
  // Busy lasts until onAnswer settles, which includes loading the list again. After a success the
  // card has normally left the list by then; after a refusal the buttons come back.
  const answer = (accept: boolean) => {
    setBusy(true);
    // A refusal is shown by the network layer; the invitation stays to be answered again.
    onAnswer(accept)
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <Card
      component="li"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '16px 20px', flex: 'none' }}
    >
      <Box sx={{ ...kesTextTheme.small.makeBold().makeBlack(), overflowWrap: 'anywhere' }}>
        {invitationSentence(invitation)}
      </Box>
      {expiry ? (
        <Box sx={{ ...kesTextTheme.extraSmall, color: kesColors.grayDark }}>{`Expires on ${expiry}`}</Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        <KesButton
          text="Decline invitation"
          color={kesColors.danger}
          bordered
          disabled={busy}
          onPressed={() => answer(false)}
        />
        <KesButton
          text="Accept invitation"
          color={kesColors.success}
          disabled={busy}
          onPressed={() => answer(true)}
        />
      </Box>
    </Card>
  );
}

/**
 * The invitations waiting for the signed-in user's answer. On the dashboard it shows only while there
 * are some; on the invitations page it also says when there are none.
 */
export function PendingInvitations({ showEmpty = false }: { showEmpty?: boolean }) {
  const companies = useAppWide(companiesCubitHolder);
  const projects = useAppWide(projectsCubitHolder);
  // The callback runs after an acceptance and not after a decline.
  const cubit = useOwned(
    () =>
      new PendingInvitationsCubit(new InvitationRepository(networkClient()), () => {
        // Neither refresh is awaited and each swallows its own failure, so a failed one neither
        // stops the other nor turns the accepted invitation into an error.
        companies.fetchCompanies().catch(() => undefined);
        projects.fetchProjects().catch(() => undefined);
      }),
  );
  const { invitations, loaded, outcome } = useCubitState(cubit);
  const { kesTextTheme, kesColors } = useTheme();
  // If this load fails, loaded stays false, and the page does not claim that there are no
  // invitations.
  useEffect(() => {
    cubit.fetchInvitations().catch(() => undefined);
  }, [cubit]);

  // Announces what the last answer did. The box is kept in each branch below and hidden by CSS
  // while it has no text, so an empty one takes no room.
  const status = (
    <Box role="status" sx={{ ...kesTextTheme.small.makeBlack(), '&:empty': { display: 'none' } }}>
      {outcome ?? ''}
    </Box>
  );
  if (invitations.length === 0) {
    // Without showEmpty the status is still returned: answering the last invitation empties the
    // list, and its outcome would otherwise vanish with the card.
    if (!showEmpty) return status;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {status}
        {loaded ? (
          <>
            <Box sx={{ ...kesTextTheme.small.makeBlack() }}>No pending invitations</Box>
            <Box sx={{ ...kesTextTheme.extraSmall, color: kesColors.grayDark }}>
              Invitations to your e-mail address show here once you have confirmed the address with the link
              mailed to it.
            </Box>
          </>
        ) : null}
      </Box>
    );
  }
  // The heading's id labels the section for assistive technology, so the two values must stay
  // equal.
  return (
    <Box component="section" aria-labelledby="pending-invitations-heading" sx={{ flex: 'none' }}>
      <Box
        component="h2"
        id="pending-invitations-heading"
        sx={{ ...kesTextTheme.h4.makeBold(), margin: '0 0 12px' }}
      >
        Invitations
      </Box>
      {status}
      <KesPlainList label="Pending invitations">
        {invitations.map((invitation, index) => (
          <PendingInvitationCard
            key={invitation.id ?? `i${index}`}
            invitation={invitation}
            onAnswer={(accept) => cubit.answer(invitation, accept)}
          />
        ))}
      </KesPlainList>
    </Box>
  );
}
