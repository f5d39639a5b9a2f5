import { KesUserProjection } from '../../../models/kes_user_projection';
import { defineRecord, field } from '../../../models/record';
import type { UserRepository } from '../../../repositories/user_repository';
import { Cubit } from '../../../shared/state/cubit';

export class ProjectUsersState extends defineRecord('ProjectUsersState', {
  users: field.list('users', KesUserProjection).withDefault([]),
  loaded: field.flag('loaded').withDefault(false),
}) {}

/** The people of a project: its owner first, then the other members of its company. */
export class ProjectUsersCubit extends Cubit<ProjectUsersState> {
  constructor(private readonly userRepository: Pick<UserRepository, 'getUsersByCompany'>) {
    super(new ProjectUsersState({}));
  }

  async fetchUsers(owner: KesUserProjection | undefined, idCompany: number | undefined): Promise<void> {
    let members: KesUserProjection[] = [];
    try {
      if (idCompany !== undefined) members = await this.userRepository.getUsersByCompany(idCompany);
    } catch {
      // Reported by the network layer; the owner is still known from the project.
    }
    if (this.isClosed) return;
    const others = members.filter((user) => owner?.id === undefined || user.id !== owner.id);
    this.emit(new ProjectUsersState({ users: owner ? [owner, ...others] : others, loaded: true }));
  }
}

/** Users whose name or e-mail holds `text`, ignoring case. */
export function matchUsers(users: readonly KesUserProjection[], text: string): KesUserProjection[] {
  const search = text.trim().toLowerCase();
  if (!search) return [...users];
  return users.filter((user) =>
    [user.firstName, user.lastName, user.mail].some((part) => part?.toLowerCase().includes(search)),
  );
}
