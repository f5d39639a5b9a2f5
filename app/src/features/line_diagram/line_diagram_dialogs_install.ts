/*
 * Connects the dialog slots that the diagram views call to the modals of the editing flows. Until
 * installEditingDialogs has run, those slots resolve at once with undefined. Afterwards, a call to
 * a slot builds a new state holder over the caller's cubit, hands it to a modal opener and returns
 * that opener's promise, so the modal's result travels back to the view. Repositories for a dialog
 * are looked up when it opens, not at installation.
 */
import { ConnectionRepository } from '../../repositories/connection_repository';
import {
  networkClient,
  productInstalledRepository,
  productRepository,
  tagsRepository,
  writes,
} from '../../shared_export';
import { openAddComponentModal } from './add_component/add_component_modal';
import { DiagramAddComponentCubit } from './add_component/diagram_add_component_cubit';
import { applicationScanners, type DiagramScanners } from './add_component/diagram_scanners';
import type { LineDiagramCubit } from './line_diagram_cubit';
import { installConnectionAccess } from './history/kept_connections';
import { installLineDiagramDialogs } from './line_diagram_dialogs';
// The edit, delete and detail dialogs.
import { DiagramEditComponentCubit } from './edit_component/diagram_edit_component_cubit';
import { openEditComponentModal } from './edit_component/edit_component_modal';
import { openDeleteComponentModal } from './delete_component/delete_component_modal';
import { DiagramDeleteComponentCubit } from './delete_component/diagram_delete_component_cubit';
import { DiagramDetailComponentCubit } from './detail_component/diagram_detail_component_cubit';
import { openDiagramDetailComponentModal } from './detail_component/diagram_detail_component_modal';
import { createPlaceSymbolCubit } from './splice/place_symbol_factory';
import { openPlaceSymbolModal } from './splice/place_symbol_modal';

/** The add wizard's state holder over a view's diagram, with the application's repositories. */
export function createDiagramAddComponentCubit(
  lineDiagramCubit: LineDiagramCubit,
  scanners: DiagramScanners = applicationScanners(),
): DiagramAddComponentCubit {
  // getLocation is wrapped in an arrow function so that it still runs as a method of scanners,
  // while loading and reportError are read once, here.
  return new DiagramAddComponentCubit(lineDiagramCubit, {
    productRepository: productRepository(),
    productInstalledRepository: productInstalledRepository(),
    tagsRepository: tagsRepository(),
    connectionRepository: new ConnectionRepository(networkClient(), writes()),
    positionService: { getLocation: () => scanners.getLocation() },
    loading: scanners.loading,
    reportError: scanners.reportError,
  });
}

/**
 * The one place the editing dialogs are put into both diagram views (the full page and the project's
 * tab): each flow adds its own line here.
 */
export function installEditingDialogs(): void {
  // Takes a function instead of a built object, so the client and repositories are fetched when it
  // is called; each call makes a new ConnectionRepository.
  installConnectionAccess(() => ({
    connections: new ConnectionRepository(networkClient(), writes()),
    tags: tagsRepository(),
  }));
  // The slots are overwritten in the one shared object, so a second run replaces the handlers and
  // does not stack them.
  installLineDiagramDialogs({
    openAdd: (cubit) => {
      // Fetched once and given to both the state holder and the modal; leaving the factory to its
      // default parameter would call applicationScanners a second time.
      const scanners = applicationScanners();
      return openAddComponentModal(createDiagramAddComponentCubit(cubit, scanners), scanners);
    },
    // The edit, delete and detail dialogs: a state holder of their own over the view's diagram.
    openEdit: (cubit, element) => {
      const scanners = applicationScanners();
      const edit = new DiagramEditComponentCubit(cubit, {
        productRepository: productRepository(),
        productInstalledRepository: productInstalledRepository(),
        positionService: { getLocation: () => scanners.getLocation() },
        loading: scanners.loading,
        reportError: scanners.reportError,
      });
      // The element is undefined when the flow is opened without one, and the modal then starts
      // with nothing chosen.
      return openEditComponentModal(edit, scanners, element);
    },
    openDelete: (cubit) => {
      const scanners = applicationScanners();
      const deletion = new DiagramDeleteComponentCubit(cubit, {
        productInstalledRepository: productInstalledRepository(),
        reportError: scanners.reportError,
      });
      return openDeleteComponentModal(deletion, scanners);
    },
    openPlaceSymbol: (cubit, kind, place) => {
      const scanners = applicationScanners();
      return openPlaceSymbolModal(createPlaceSymbolCubit(cubit, kind, place, scanners), scanners);
    },
    // The resolved value matters here: on 'edit', openElementDetail goes on to call openEdit with
    // the same element, and any other value ends the flow.
    openDetail: (cubit, element) =>
      openDiagramDetailComponentModal(
        new DiagramDetailComponentCubit(element, cubit, {
          productInstalledRepository: productInstalledRepository(),
          reportError: applicationScanners().reportError,
        }),
      ),
  });
}
