import { AppRoutes } from './app_routes';

const publicPaths: readonly string[] = [
  AppRoutes.login,
  AppRoutes.loginActiveDirectory,
  AppRoutes.signUp,
  AppRoutes.forgotPassword,
];

/**
 * The global redirect: where to send a request for `location` (its path, no query), or `undefined`
 * to let it through. First matching rule wins. `ruoloCompany` is the session's company role: the
 * administrators' pages are theirs alone.
 */
export function handleRedirect(isLogged: boolean, location: string, ruoloCompany = ''): string | undefined {
  if (publicPaths.includes(location) || AppRoutes.developmentRoutesGroup.includes(location)) return undefined;
  if (location.startsWith('/development/rfid/')) return undefined;
  if (!isLogged) return AppRoutes.login;
  if (location === AppRoutes.adminCompanyRequests && ruoloCompany === 'ADMIN') return undefined;
  if (location.includes('/admin')) return AppRoutes.home;
  return undefined;
}
