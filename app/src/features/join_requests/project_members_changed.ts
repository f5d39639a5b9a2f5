import { ChangeNotifier } from '../../shared/state/change_notifier';

/** Told when a project gains or loses a member, so that its open people list loads again. */
export class ProjectMembersChanged extends ChangeNotifier {
  announce(): void {
    this.notifyListeners();
  }
}
export const projectMembersChanged = new ProjectMembersChanged();
