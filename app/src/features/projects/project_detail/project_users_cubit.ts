import { ProjectMemberProjectionModel } from '../../../models/join_request_projection_model';
import { KesUserProjection } from '../../../models/kes_user_projection';
import { defineRecord, field } from '../../../models/record';
import type { JoinRequestRepository } from '../../../repositories/join_request_repository';
import type { UserRepository } from '../../../repositories/user_repository';
import { Cubit } from '../../../shared/state/cubit';

export class ProjectUsersState extends defineRecord('ProjectUsersState', {
  users: field.list('users', KesUserProjection).withDefault([]),
  /** The project's own members, with their role in it. */
  members: field.list('members', ProjectMemberProjectionModel).withDefault([]),
  loaded: field.flag('loaded').withDefault(false),
}) {}

/** The people of a project: its owner first, then the other members of its company. */
export class ProjectUsersCubit extends Cubit<ProjectUsersState> {
  private ticket = 0;

  constructor(
    private readonly userRepository: Pick<UserRepository, 'getUsersByCompany'>,
    private readonly memberRepository?: Pick<
      JoinRequestRepository,
      'getProjectMembers' | 'deleteProjectMember'
    >,
  ) {
    super(new ProjectUsersState({}));
  }

  async fetchUsers(
    owner: KesUserProjection | undefined,
    idCompany: number | undefined,
    idProject?: number,
  ): Promise<void> {
    const ticket = ++this.ticket;
    let users: KesUserProjection[] = [];
    let members: ProjectMemberProjectionModel[] = [];
    try {
      [users, members] = await Promise.all([
        idCompany === undefined ? [] : this.userRepository.getUsersByCompany(idCompany),
        idProject === undefined || !this.memberRepository
          ? []
          : this.memberRepository.getProjectMembers(idProject),
      ]);
    } catch {
      // Reported by the network layer; the owner is still known from the project.
    }
    if (this.isClosed || ticket !== this.ticket) return;
    const others = users.filter((user) => owner?.id === undefined || user.id !== owner.id);
    this.emit(new ProjectUsersState({ users: owner ? [owner, ...others] : others, members, loaded: true }));
  }

  /** The role the user holds in the project itself, if any. */
  projectRoleOf(user: KesUserProjection): string | undefined {
    if (user.id === undefined) return undefined;
    return this.state.members.find((member) => member.user?.id === user.id)?.role;
  }

  /** Ends the user's membership of the project; failures reach the caller and change nothing. */
  async removeFromProject(idProject: number, idUser: number): Promise<void> {
    if (!this.memberRepository) return;
    await this.memberRepository.deleteProjectMember(idProject, idUser);
    const members = this.state.members.filter((member) => member.user?.id !== idUser);
    if (!this.isClosed) this.emit(this.state.copyWith({ members }));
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
