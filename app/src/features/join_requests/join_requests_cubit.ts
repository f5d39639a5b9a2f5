import { JoinRequestProjectionModel } from '../../models/join_request_projection_model';
import { defineRecord, field } from '../../models/record';
import type { JoinRequestFilter, JoinRequestRepository } from '../../repositories/join_request_repository';
import { Cubit } from '../../shared/state/cubit';

export class JoinRequestsState extends defineRecord('JoinRequestsState', {
  requests: field.list('requests', JoinRequestProjectionModel).withDefault([]),
  loaded: field.flag('loaded').withDefault(false),
}) {}

/** The requests still waiting for an answer, of one company or of one project. */
export class JoinRequestsCubit extends Cubit<JoinRequestsState> {
  private ticket = 0;

  constructor(
    private readonly repository: Pick<
      JoinRequestRepository,
      'getJoinRequests' | 'acceptJoinRequest' | 'rejectJoinRequest'
    >,
    private readonly filter: Omit<JoinRequestFilter, 'status'>,
  ) {
    super(new JoinRequestsState({}));
  }

  /** A failure keeps the previous list and reaches the caller. */
  async fetchRequests(): Promise<void> {
    const ticket = ++this.ticket;
    const requests = await this.repository.getJoinRequests({ ...this.filter, status: 'PENDING' });
    if (ticket === this.ticket && !this.isClosed)
      this.emit(new JoinRequestsState({ requests, loaded: true }));
  }

  /** Answers, then loads the list again; a failed answer leaves the list as it was. */
  async accept(idRequest: number, role: string): Promise<JoinRequestProjectionModel> {
    const answered = await this.repository.acceptJoinRequest(idRequest, role);
    await this.fetchRequests().catch(() => undefined);
    return answered;
  }

  async reject(idRequest: number): Promise<JoinRequestProjectionModel> {
    const answered = await this.repository.rejectJoinRequest(idRequest);
    await this.fetchRequests().catch(() => undefined);
    return answered;
  }
}
