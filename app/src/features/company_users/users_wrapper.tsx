import { useEffect, useState } from 'react';
import { Outlet } from 'react-router';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { KesLayoutWithSidebar } from '../../shared/layout/kes_layout_with_sidebar';
import { useAppWide } from '../../shared/state/app_scope';
import { companyUsersCubitHolder } from './company_users_cubit';
import { UserDetailMain } from './user_detail_main';
import { UsersSidebar } from './users_sidebar';

/** The next selection: tapping the selected user (or none) clears it, any other user becomes selected. */
export function nextSelectedUser(
  selected: number | undefined,
  tapped: number | undefined,
): number | undefined {
  return tapped === undefined || tapped === selected ? undefined : tapped;
}

/** The users section: the list beside the selected user's details, or the routed page when none is. */
export function UsersWrapper() {
  const cubit = useAppWide(companyUsersCubitHolder);
  const [selectedIndex, setSelectedIndex] = useState<number | undefined>(0);
  const updateCurrentUser = (index: number | undefined) =>
    setSelectedIndex((selected) => nextSelectedUser(selected, index));

  // The list is loaded again on each visit: members come and go, and the chosen company may have changed.
  useEffect(() => {
    cubit.refreshUsers().catch(() => undefined);
  }, [cubit]);

  return (
    <KesLayoutWithSidebar
      sidebar={
        <UsersSidebar
          selectedIndex={selectedIndex}
          onTapUser={updateCurrentUser}
          onShowRequests={() => {
            setSelectedIndex(undefined);
            void goTo(AppRoutes.usersRequests);
          }}
        />
      }
    >
      {selectedIndex === undefined ? (
        <Outlet />
      ) : (
        <UserDetailMain index={selectedIndex} onRemoved={() => setSelectedIndex(undefined)} />
      )}
    </KesLayoutWithSidebar>
  );
}
