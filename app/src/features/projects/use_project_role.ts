import { useEffect, useState } from 'react';
import { useAppWide } from '../../shared/state/app_scope';
import { useCubitState } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import { managesCompany } from './project_roles';
import { projectsCubitHolder } from './projects_cubit';

/**
 * The signed-in user's role in project `idProject`: the one chosen with the project from the list,
 * else the one its record carries (a page opened by its address: a reload, a link), read when the list
 * does not hold it yet; '' for none. Undefined while it is being found out.
 */
export function useProjectRole(idProject: number): string | undefined {
  const cubit = useAppWide(projectsCubitHolder);
  useCubitState(cubit);
  const session = authenticationNotifier();
  const chosen = session.ruoloProject;
  const record = cubit.getProjectById(idProject)?.userRole ?? '';
  const needed = chosen === '' && record === '' && !managesCompany(session.ruoloCompany);
  const [looked, setLooked] = useState(false);
  useEffect(() => {
    if (!needed) return;
    let live = true;
    cubit
      .fetchProjects({ joinRunning: true })
      .catch(() => undefined)
      .finally(() => live && setLooked(true));
    return () => {
      live = false;
    };
  }, [cubit, needed]);
  useEffect(() => {
    // Pages opened from here read the project role from the session.
    if (chosen === '' && record !== '') authenticationNotifier().setRuoloProject(record);
  }, [chosen, record]);
  if (chosen !== '') return chosen;
  if (record !== '') return record;
  return needed && !looked ? undefined : '';
}
