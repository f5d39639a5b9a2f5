import { createContext, useContext, type ReactNode } from 'react';
import { LineDiagramRepository } from '../../repositories/line_diagram_repository';
import { useOwned } from '../../shared/state/use_owned';
import { networkClient, productInstalledRepository, writes } from '../../shared_export';
import { LineDiagramCubit } from './line_diagram_cubit';

const LineDiagramCubitContext = createContext<LineDiagramCubit | null>(null);

/** The diagram state holder of the view around the caller. */
export function useLineDiagramCubit(): LineDiagramCubit {
  const cubit = useContext(LineDiagramCubitContext);
  if (!cubit) throw new Error('LineDiagramCubit is read outside a line diagram view');
  return cubit;
}

/** The view's cubit, with the application's repositories. */
function createLineDiagramCubit(idProject: string, readOnly = false): LineDiagramCubit {
  return new LineDiagramCubit(idProject, {
    lineDiagramRepository: new LineDiagramRepository(networkClient(), writes()),
    productInstalledRepository: productInstalledRepository(),
    readOnly,
  });
}

/**
 * Makes one `LineDiagramCubit` for the view when first needed and closes it with the view (a turn
 * later, so React's immediate remount of the same view keeps the same state holder).
 */
export function LineDiagramScope({
  idProject,
  readOnly = false,
  children,
  create = createLineDiagramCubit,
}: {
  idProject: string;
  /** Whether the people looking at this view may only look (no edit, no delete). */
  readOnly?: boolean;
  children?: ReactNode;
  create?: (idProject: string, readOnly: boolean) => LineDiagramCubit;
}) {
  const cubit = useOwned(() => create(idProject, readOnly));
  return <LineDiagramCubitContext.Provider value={cubit}>{children}</LineDiagramCubitContext.Provider>;
}
