/*
 * Holds the address and position of one project as editable text and writes them back on request.
 * Edits only replace the state; save parses the coordinates, refuses invalid ones with a queued
 * error, sends the rest to the repository and then reloads the project list. The caller learns the
 * outcome from the boolean save answers, not from the state.
 */
import { ClientException } from '../../../errors/client_exception';
import type { ErrorNotifier } from '../../../errors/error_notifier';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import type { ProjectRepository } from '../../../repositories/project_repository';
import { Cubit } from '../../../shared/state/cubit';
import type { ProjectsCubit } from '../projects_cubit';
import { locationOf, parsePlace, PLACE_NOT_VALID, placeInvalid, placeTextOf, type PlaceText } from './place';

export interface ProjectPlaceState {
  readonly address: string;
  readonly place: PlaceText;
}

export interface ProjectPlaceDependencies {
  projectRepository: Pick<ProjectRepository, 'putProjectLocation'>;
  projectsCubit: Pick<ProjectsCubit, 'fetchProjects'>;
  errors: Pick<ErrorNotifier, 'addErrorToPendingList'>;
}

/** The place of one project as it is being changed: its address and its position. */
export class ProjectPlaceCubit extends Cubit<ProjectPlaceState> {
  constructor(
    private readonly idProject: number,
    project: ProjectProjectionModel | undefined,
    private readonly deps: ProjectPlaceDependencies,
  ) {
    // Without a project record the address starts empty, and placeTextOf receives undefined.
    super({ address: project?.address ?? '', place: placeTextOf(project?.location) });
  }

  changeAddress(address: string): void {
    this.emit({ ...this.state, address });
  }

  changePlace(place: PlaceText): void {
    this.emit({ ...this.state, place });
  }

  /** Saves the place and reloads the project list; answers whether it was saved. */
  async save(): Promise<boolean> {
    // What is sent is worked out from this one reading before the first await, so typing while the
    // call runs does not alter it.
    const { address, place } = this.state;
    const parsed = parsePlace(place);
    if (placeInvalid(parsed)) {
      this.deps.errors.addErrorToPendingList(
        new ClientException({ title: 'Place not saved', message: PLACE_NOT_VALID }),
      );
      return false;
    }
    try {
      await this.deps.projectRepository.putProjectLocation(this.idProject, {
        address: address.trim(),
        location: locationOf(parsed, address),
      });
    } catch {
      return false; // reported by the network layer
    }
    // The place is already stored at this point, so a failed reload is swallowed and the answer
    // stays true. No `joinRunning` is passed: a fetch begun before the change could bring back the
    // old place.
    await this.deps.projectsCubit.fetchProjects().catch(() => undefined);
    return true;
  }
}
