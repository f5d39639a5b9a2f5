import { ClientException } from '../../errors/client_exception';
import type { ErrorNotifier } from '../../errors/error_notifier';
import { ProjectModel } from '../../models/project_model';
import { defineRecord, field } from '../../models/record';
import type { ProjectRepository } from '../../repositories/project_repository';
import { Cubit } from '../../shared/state/cubit';
import type { ProjectsCubit } from './projects_cubit';
import { locationOf, parsePlace, PLACE_NOT_VALID, placeInvalid, type PlaceText } from './project_place/place';

export class AddProjectState extends defineRecord('AddProjectState', {
  project: field.record('project', ProjectModel).withDefault(ProjectModel.fromJson({})),
}) {}

export interface AddProjectDependencies {
  projectRepository: Pick<ProjectRepository, 'postProject'>;
  projectsCubit: Pick<ProjectsCubit, 'fetchProjects'>;
  /** The signed-in user's id, read when the project is sent. */
  ownerId: () => number | undefined;
  /** The company the project list is showing, read when the project is sent. */
  companyId: () => number | undefined;
  errors: Pick<ErrorNotifier, 'addErrorToPendingList'>;
}

/** The project being written on the creation page. */
export class AddProjectCubit extends Cubit<AddProjectState> {
  private placeNotValid = false;

  constructor(private readonly deps: AddProjectDependencies) {
    super(new AddProjectState({}));
  }

  updateUser(project: ProjectModel): void {
    this.emit(new AddProjectState({ project }));
  }

  /** The project's position as typed (or tapped): kept when valid, and a wrong one stops the creation. */
  updatePlace(text: PlaceText): void {
    const place = parsePlace(text);
    this.placeNotValid = placeInvalid(place);
    this.updateUser(this.state.project.copyWith({ location: locationOf(place, '') }));
  }

  /**
   * Sends the project as the signed-in user's, in the selected company, then refreshes the project
   * list. Answers whether it was created; a refusal or a failed call leaves the form as it is.
   */
  async fetchCreateProject(): Promise<boolean> {
    const refuse = (message: string) => {
      this.deps.errors.addErrorToPendingList(new ClientException({ title: 'Project not created', message }));
      return false;
    };
    const current = this.state.project;
    if (current.name.trim() === '') return refuse('The project name is required.');
    if (this.placeNotValid) return refuse(PLACE_NOT_VALID);
    const companyId = this.deps.companyId();
    if (companyId === undefined) return refuse('Select a company in the project list first.');
    const ownerId = this.deps.ownerId();
    if (ownerId === undefined) return refuse('Your account is not loaded yet. Try again in a moment.');
    try {
      await this.deps.projectRepository.postProject(
        current.copyWith({
          owner_id: ownerId,
          company_id: companyId,
          // The place's address is the project's own, as it stands when the project is sent.
          location: current.location?.copyWith({ full_address: current.address.trim() || undefined }),
        }),
      );
    } catch {
      return false; // reported by the network layer
    }
    await this.deps.projectsCubit.fetchProjects().catch(() => undefined);
    return true;
  }
}
