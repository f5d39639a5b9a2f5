/*
 * Checks that each change to the application state touches one field only and that listeners hear
 * of real changes alone. The cases listen before acting, as the stream does not replay the current
 * state.
 */
import { AppState, AppStateCubit } from './app_state';

describe('AppStateCubit', () => {
  it('starts open with gestures enabled and prints both fields', () => {
    expect(new AppStateCubit().state.toString()).toBe(
      'AppState(sidebarIsOpen: true, disableGestureOnDiagram: false)',
    );
  });

  it('toggleSideBar flips only the side panel and returns after two presses', () => {
    // The gesture flag starts at its non-default value, so a toggle that rebuilt the state from
    // defaults would show up in the printed text.
    const cubit = new AppStateCubit(new AppState({ disableGestureOnDiagram: true }));
    const seen: string[] = [];
    cubit.listen((s) => seen.push(s.toString()));
    cubit.toggleSideBar();
    cubit.toggleSideBar();
    expect(seen).toEqual([
      'AppState(sidebarIsOpen: false, disableGestureOnDiagram: true)',
      'AppState(sidebarIsOpen: true, disableGestureOnDiagram: true)',
    ]);
  });

  it('setDisabledGesture leaves the side panel alone and emits nothing for the same value', () => {
    const cubit = new AppStateCubit(new AppState({ sidebarIsOpen: false }));
    const seen: AppState[] = [];
    cubit.listen((s) => seen.push(s));
    cubit.setDisabledGesture(true);
    cubit.setDisabledGesture(true);
    expect(seen).toHaveLength(1);
    expect(seen[0].equals(new AppState({ sidebarIsOpen: false, disableGestureOnDiagram: true }))).toBe(true);
  });
});
