import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { LineDiagramCubit } from './line_diagram_cubit';

const LineDiagramCubitContext = createContext<LineDiagramCubit | null>(null);

/** The diagram state holder of the view around the caller. */
export function useLineDiagramCubit(): LineDiagramCubit {
  const cubit = useContext(LineDiagramCubitContext);
  if (!cubit) throw new Error('LineDiagramCubit is read outside a line diagram view');
  return cubit;
}

/**
 * Makes one `LineDiagramCubit` for the view when first needed and closes it with the view. Closing
 * waits a turn, so React's immediate remount of the same view keeps the same state holder.
 */
export function LineDiagramScope({
  idProject,
  children,
  create = (id) => new LineDiagramCubit(id),
}: {
  idProject: string;
  children?: ReactNode;
  create?: (idProject: string) => LineDiagramCubit;
}) {
  const [cubit] = useState(() => create(idProject));
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(closing.current);
    return () => {
      closing.current = setTimeout(() => void cubit.close(), 0);
    };
  }, [cubit]);
  return <LineDiagramCubitContext.Provider value={cubit}>{children}</LineDiagramCubitContext.Provider>;
}
