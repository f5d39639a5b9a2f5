import { KesUserProjection } from '../../models/kes_user_projection';
import { defineRecord, field } from '../../models/record';
import type { UserRepository } from '../../repositories/user_repository';
import { Cubit } from '../../shared/state/cubit';
import { usersMatching } from './users_search';

export class InviteUserToCompanyState extends defineRecord('InviteUserToCompanyState', {
  users: field.list('users', KesUserProjection).withDefault([]),
  idCompany: field.integer('idCompany'),
  searchText: field.text('searchText').withDefault(''),
}) {}

/** The people the signed-in user knows, to pick one to invite into the company. */
export class InviteUserToCompanyCubit extends Cubit<InviteUserToCompanyState> {
  constructor(private readonly repository: Pick<UserRepository, 'getUsers'>) {
    super(new InviteUserToCompanyState({}));
  }

  /** Loads the users for the company named by the route's text; a text that is not an integer loads nothing. */
  async initialFetch(idCompanyText: string): Promise<void> {
    const trimmed = idCompanyText.trim();
    const idCompany = Number(trimmed);
    if (trimmed === '' || !Number.isSafeInteger(idCompany)) return;
    const users = await this.repository.getUsers();
    if (!this.isClosed) this.emit(this.state.copyWith({ users, idCompany }));
  }

  changeSearchText(searchText: string): void {
    this.emit(this.state.copyWith({ searchText }));
  }

  get usersFiltered(): KesUserProjection[] {
    return usersMatching(this.state.users, this.state.searchText).map(({ user }) => user);
  }

  /** Reloads the users once an invitation has gone out. */
  async inviteUser(): Promise<void> {
    const users = await this.repository.getUsers();
    if (!this.isClosed) this.emit(this.state.copyWith({ users }));
  }
}
