import type { KesUserProjection } from '../../models/kes_user_projection';

/**
 * The users whose first name, last name or e-mail contains the search text, ignoring case, in their
 * order and each with its position in the whole list; an empty text keeps them all.
 */
export function usersMatching(
  users: readonly KesUserProjection[],
  searchText: string,
): { user: KesUserProjection; index: number }[] {
  const wanted = searchText.toLowerCase();
  return users
    .map((user, index) => ({ user, index }))
    .filter(
      ({ user }) =>
        wanted === '' ||
        [user.firstName, user.lastName, user.mail].some((text) => text?.toLowerCase().includes(wanted)),
    );
}
