/*
 * Checks that two diagram states are equal when their contents are, with equal hash codes, and
 * that a state prints its fields by name. The helpers build fresh elements and documents on each
 * call, so equality cannot come from shared objects.
 */
import { DiagramElement } from '../../models/line_diagram/diagram_element';
import { ElementType } from '../../models/line_diagram/element_type';
import { FakeWebViewController } from '../../platform/web_view/fake';
import { LineDiagramState } from './line_diagram_state';

/**
 * Shared on purpose: controllers are compared by identity, so a new one per state would make every
 * pair unequal.
 */
const controller = new FakeWebViewController();
const element = () =>
  new DiagramElement({ label: 'F', type: ElementType.fuse, rfid: 'E', xPosition: 1, yPosition: 2 });
const state = (patch: Partial<ConstructorParameters<typeof LineDiagramState>[0]> = {}) =>
  new LineDiagramState({
    controller,
    idProject: '4',
    idDiagram: 7,
    jsonDiagram: { cells: [{ id: 'a', position: { x: 1 } }] },
    diagramElements: [element()],
    ...patch,
  });

describe('LineDiagramState', () => {
  it.each([
    ['the same values, lists and map compared by content', state(), true],
    ['another web view', state({ controller: new FakeWebViewController() }), false],
    ['another diagram document', state({ jsonDiagram: { cells: [{ id: 'a', position: { x: 2 } }] } }), false],
    ['another element list', state({ diagramElements: [element(), element()] }), false],
    ['no diagram id', state({ idDiagram: undefined }), false],
  ])('%s: equal is %s', (_name, other, equal) => {
    expect(state().equals(other)).toBe(equal);
    // Unequal states may still share a hash code, so it is compared only for equal ones.
    if (equal) expect(state().hashCode).toBe(other.hashCode);
  });

  it('starts empty and prints every field by name', () => {
    const initial = new LineDiagramState({ controller, idProject: '' });
    // Fields left unset print as `null`, while those with a default print that default.
    expect(initial.toString()).toBe(
      'LineDiagramState(controller: FakeWebViewController, idProject: , idDiagram: null, jsonDiagram: null, ' +
        'diagramElements: [], productsInstalled: [], diagramElementsChanged: [], diagramVersion: null, ' +
        'saveConflict: false, newerVersion: null, mergeConflicts: [], unsavedChanges: false)',
    );
  });
});
