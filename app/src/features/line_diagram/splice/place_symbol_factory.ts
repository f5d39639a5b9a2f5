/*
 * Wires the splice dialogs' state holders to the application's shared client, write queue argument
 * and repositories. Loading the module also hands two repository makers to installSpliceWrites,
 * while the two create functions each build a new cubit per call. Location and error reporting
 * come from the scanners the caller passes in, so a cubit is tied to the view that opened its
 * dialog.
 */
import { ConnectionRepository } from '../../../repositories/connection_repository';
import { SpliceRepository } from '../../../repositories/splice_repository';
import { networkClient, productInstalledRepository, productRepository, writes } from '../../../shared_export';
import type { DiagramScanners } from '../add_component/diagram_scanners';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { AddProductCubit } from './add_product_cubit';
import { PlaceSymbolCubit, type SymbolKind, type SymbolPlace } from './place_symbol_cubit';
import { installSpliceWrites } from './splice_writes';

// Runs once, on import. The arrow functions delay networkClient() and writes() until a repository
// is asked for.
installSpliceWrites(
  () => new SpliceRepository(networkClient(), writes()),
  () => new ConnectionRepository(networkClient(), writes()),
);

/** The placement dialog's state holder over a view's diagram, with the application's repositories. */
export function createPlaceSymbolCubit(
  lineDiagramCubit: LineDiagramCubit,
  kind: SymbolKind,
  place: SymbolPlace,
  scanners: DiagramScanners,
): PlaceSymbolCubit {
  // No drawing is given, so the cubit draws through the web view controller of lineDiagramCubit.
  return new PlaceSymbolCubit(
    lineDiagramCubit,
    {
      productRepository: productRepository(),
      productInstalledRepository: productInstalledRepository(),
      spliceRepository: new SpliceRepository(networkClient(), writes()),
      connectionRepository: new ConnectionRepository(networkClient(), writes()),
      positionService: { getLocation: () => scanners.getLocation() },
      reportError: scanners.reportError,
    },
    kind,
    place,
  );
}

export function createAddProductCubit(
  lineDiagramCubit: LineDiagramCubit,
  scanners: DiagramScanners,
): AddProductCubit {
  return new AddProductCubit(lineDiagramCubit, {
    productRepository: productRepository(),
    spliceRepository: new SpliceRepository(networkClient(), writes()),
    positionService: { getLocation: () => scanners.getLocation() },
    reportError: scanners.reportError,
  });
}
