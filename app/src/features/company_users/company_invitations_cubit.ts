import { InvitationProjectionModel } from '../../models/invitation_projection_model';
import { defineRecord, field } from '../../models/record';
import type { InvitationRepository } from '../../repositories/invitation_repository';
import { ChangeNotifier } from '../../shared/state/change_notifier';
import { Cubit } from '../../shared/state/cubit';

export class CompanyInvitationsState extends defineRecord('CompanyInvitationsState', {
  invitations: field.list('invitations', InvitationProjectionModel).withDefault([]),
}) {}

/** Told after an invitation is sent, so that open invitation lists load again. */
export class InvitationsChanged extends ChangeNotifier {
  announce(): void {
    this.notifyListeners();
  }
}
export const invitationsChanged = new InvitationsChanged();

/** The pending invitations of one company; the backend lists those of every company the caller manages. */
export class CompanyInvitationsCubit extends Cubit<CompanyInvitationsState> {
  private ticket = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly repository: Pick<InvitationRepository, 'getInvitations' | 'deleteInvitation'>,
    private readonly idCompany: number,
    changes: Pick<ChangeNotifier, 'addListener'> = invitationsChanged,
  ) {
    super(new CompanyInvitationsState({}));
    this.stopListening = changes.addListener(() => void this.fetchInvitations().catch(() => undefined));
  }

  /** A failure keeps the previous list and reaches the caller. */
  async fetchInvitations(): Promise<void> {
    const ticket = ++this.ticket;
    const all = await this.repository.getInvitations();
    const invitations = all.filter((invitation) => invitation.company?.id === this.idCompany);
    if (ticket === this.ticket && !this.isClosed) this.emit(this.state.copyWith({ invitations }));
  }

  /** Cancels, then loads the list again; a failed cancellation leaves the list as it was. */
  async cancelInvitation(idInvitation: number): Promise<void> {
    await this.repository.deleteInvitation(idInvitation);
    await this.fetchInvitations();
  }

  override close(): Promise<void> {
    this.stopListening();
    return super.close();
  }
}
