import { createContext, useContext, type ReactNode } from 'react';
import { LineDiagramRepository } from '../../repositories/line_diagram_repository';
import { useOwned } from '../../shared/state/use_owned';
import { networkClient, productInstalledRepository } from '../../shared_export';
import { LineDiagramCubit } from './line_diagram_cubit';

const LineDiagramCubitContext = createContext<LineDiagramCubit | null>(null);

/** The diagram state holder of the view around the caller. */
export function useLineDiagramCubit(): LineDiagramCubit {
  const cubit = useContext(LineDiagramCubitContext);
  if (!cubit) throw new Error('LineDiagramCubit is read outside a line diagram view');
  return cubit;
}

/** The view's cubit, with the application's repositories. */
function createLineDiagramCubit(idProject: string): LineDiagramCubit {
  return new LineDiagramCubit(idProject, {
    lineDiagramRepository: new LineDiagramRepository(networkClient()),
    productInstalledRepository: productInstalledRepository(),
  });
}

/**
 * Makes one `LineDiagramCubit` for the view when first needed and closes it with the view (a turn
 * later, so React's immediate remount of the same view keeps the same state holder).
 */
export function LineDiagramScope({
  idProject,
  children,
  create = createLineDiagramCubit,
}: {
  idProject: string;
  children?: ReactNode;
  create?: (idProject: string) => LineDiagramCubit;
}) {
  const cubit = useOwned(() => create(idProject));
  return <LineDiagramCubitContext.Provider value={cubit}>{children}</LineDiagramCubitContext.Provider>;
}
