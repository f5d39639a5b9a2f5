import { InvitationProjectionModel } from '../../models/invitation_projection_model';
import { defineRecord, field } from '../../models/record';
import type { InvitationRepository } from '../../repositories/invitation_repository';
import { Cubit } from '../../shared/state/cubit';

export class PendingInvitationsState extends defineRecord('PendingInvitationsState', {
  invitations: field.list('invitations', InvitationProjectionModel).withDefault([]),
  /** Whether the first answer has come, so that "none" is not said before it is known. */
  loaded: field.flag('loaded').withDefault(false),
  /** What the last answer did, for the page to say. */
  outcome: field.text('outcome'),
}) {}

type Repository = Pick<InvitationRepository, 'getMyInvitations' | 'answerInvitation'>;

/** The invitations addressed to the signed-in user, which only they accept or decline. */
export class PendingInvitationsCubit extends Cubit<PendingInvitationsState> {
  private ticket = 0;

  constructor(
    private readonly repository: Repository,
    /** Told after an acceptance: the user belongs to one more company now. */
    private readonly onJoined: () => void = () => undefined,
  ) {
    super(new PendingInvitationsState({}));
  }

  /** A failure keeps the previous list (the network layer shows it) and reaches the caller. */
  async fetchInvitations(): Promise<void> {
    const ticket = ++this.ticket;
    const invitations = await this.repository.getMyInvitations();
    if (ticket === this.ticket && !this.isClosed)
      this.emit(this.state.copyWith({ invitations, loaded: true }));
  }

  /** Answers one invitation and loads the list again; a refused answer leaves the list as it was. */
  async answer(invitation: InvitationProjectionModel, accept: boolean): Promise<void> {
    if (invitation.id === undefined) return;
    await this.repository.answerInvitation(invitation.id, accept);
    const company = invitation.company?.name ?? 'the company';
    const outcome = accept
      ? invitation.kind === 'COMPANY_REQUEST'
        ? `You accepted to administer ${company}. It can be used once an administrator has approved it.`
        : `You are now a member of ${company}.`
      : `You declined the invitation to ${company}.`;
    if (!this.isClosed) this.emit(this.state.copyWith({ outcome }));
    if (accept) this.onJoined();
    await this.fetchInvitations();
  }
}
