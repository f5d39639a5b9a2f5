import { ConnectionRepository } from '../../repositories/connection_repository';
import {
  networkClient,
  productInstalledRepository,
  productRepository,
  tagsRepository,
} from '../../shared_export';
import { openAddComponentModal } from './add_component/add_component_modal';
import { DiagramAddComponentCubit } from './add_component/diagram_add_component_cubit';
import { applicationScanners, type DiagramScanners } from './add_component/diagram_scanners';
import type { LineDiagramCubit } from './line_diagram_cubit';
import { installLineDiagramDialogs } from './line_diagram_dialogs';

/** The add wizard's state holder over a view's diagram, with the application's repositories. */
export function createDiagramAddComponentCubit(
  lineDiagramCubit: LineDiagramCubit,
  scanners: DiagramScanners = applicationScanners(),
): DiagramAddComponentCubit {
  return new DiagramAddComponentCubit(lineDiagramCubit, {
    productRepository: productRepository(),
    productInstalledRepository: productInstalledRepository(),
    tagsRepository: tagsRepository(),
    connectionRepository: new ConnectionRepository(networkClient()),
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
  installLineDiagramDialogs({
    openAdd: (cubit) => {
      const scanners = applicationScanners();
      return openAddComponentModal(createDiagramAddComponentCubit(cubit, scanners), scanners);
    },
  });
}
