/*
 * Keeps the application-wide screen flags in a Cubit. Each method copies the current record with
 * one field changed and hands it to emit, which drops a copy equal to the current state.
 */
import { defineRecord, field } from '../../models/record';
import { Cubit } from './cubit';

/** Application-wide screen state; every start begins with the side panel open. */
export class AppState extends defineRecord('AppState', {
  sidebarIsOpen: field.flag('sidebarIsOpen').withDefault(true),
  disableGestureOnDiagram: field.flag('disableGestureOnDiagram').withDefault(false),
}) {}

export class AppStateCubit extends Cubit<AppState> {
  constructor(initial: AppState = new AppState({})) {
    super(initial);
  }

  toggleSideBar(): void {
    this.emit(this.state.copyWith({ sidebarIsOpen: !this.state.sidebarIsOpen }));
  }

  setDisabledGesture(value: boolean): void {
    this.emit(this.state.copyWith({ disableGestureOnDiagram: value }));
  }
}
