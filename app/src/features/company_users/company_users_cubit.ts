import { KesUserProjection } from '../../models/kes_user_projection';
import { defineRecord, field } from '../../models/record';
import { UserRepository } from '../../repositories/user_repository';
import { defineAppWideHolder } from '../../shared/state/app_scope';
import { Cubit } from '../../shared/state/cubit';
import { authenticationNotifier, networkClient } from '../../shared_export';
import { onSignOut, type SessionSignal } from '../authentication/on_sign_out';
import { storedCompanyId } from '../company/company_selection';

export class UsersState extends defineRecord('UsersState', {
  users: field.list('users', KesUserProjection).withDefault([]),
}) {}

export interface CompanyUsersCubitOptions {
  /** The list is forgotten when this session signs out. */
  session?: SessionSignal;
  /** The company the user works in ("idCompanySelected"), if one is chosen. */
  selectedCompanyId?: () => Promise<number | undefined>;
  fetchAtStart?: boolean;
}

/**
 * The users of the company the signed-in user works in (their colleagues while no company is chosen),
 * in the backend's order.
 */
export class CompanyUsersCubit extends Cubit<UsersState> {
  // Only the latest fetch's answer is published, and a sign-out voids them all.
  private ticket = 0;
  private readonly stopListening: () => void;
  private readonly selectedCompanyId: () => Promise<number | undefined>;
  private inFlight: Promise<void> | undefined;

  constructor(
    private readonly repository: Pick<
      UserRepository,
      'getUsers' | 'getUsersByCompany' | 'deleteUserFromCompany'
    >,
    {
      session,
      selectedCompanyId = async () => undefined,
      fetchAtStart = true,
    }: CompanyUsersCubitOptions = {},
  ) {
    super(new UsersState({}));
    this.selectedCompanyId = selectedCompanyId;
    this.stopListening = session ? onSignOut(session, () => this.reset()) : () => undefined;
    if (fetchAtStart) this.fetchUsers().catch(() => undefined);
  }

  /** Loads the list unless a load is already on its way (the one that creating the holder starts). */
  refreshUsers(): Promise<void> {
    return this.inFlight ?? this.fetchUsers();
  }

  /** A failure keeps the previous list and reaches the caller. */
  fetchUsers(): Promise<void> {
    const fetching = this.load().finally(() => {
      if (this.inFlight === fetching) this.inFlight = undefined;
    });
    this.inFlight = fetching;
    return fetching;
  }

  private async load(): Promise<void> {
    const ticket = ++this.ticket;
    const idCompany = await this.selectedCompanyId();
    const users =
      idCompany === undefined
        ? await this.repository.getUsers()
        : await this.repository.getUsersByCompany(idCompany);
    if (ticket === this.ticket && !this.isClosed) this.emit(this.state.copyWith({ users }));
  }

  /** The user at `index`, or the empty user when there is none there. */
  userByIndex(index: number): KesUserProjection {
    return this.state.users[index] ?? new KesUserProjection({});
  }

  /** Takes the user out of the chosen company, then reloads the list; failures reach the caller. */
  async removeUserFromCompany(user: KesUserProjection): Promise<void> {
    const idCompany = await this.selectedCompanyId();
    if (idCompany === undefined || user.id === undefined) throw new Error('No company or user to remove');
    await this.repository.deleteUserFromCompany(idCompany, user.id);
    await this.fetchUsers();
  }

  reset(): void {
    this.ticket++;
    if (!this.isClosed) this.emit(new UsersState({}));
  }

  override close(): Promise<void> {
    this.stopListening();
    return super.close();
  }
}

export const companyUsersCubitHolder = defineAppWideHolder(
  'CompanyUsersCubit',
  () =>
    new CompanyUsersCubit(new UserRepository(networkClient()), {
      session: authenticationNotifier(),
      selectedCompanyId: () => storedCompanyId(),
    }),
);
