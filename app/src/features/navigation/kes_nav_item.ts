/*
 * Decides what the navigation bar offers and which entry it marks. `fromRuolo` turns the company
 * role into an ordered list of items, and `isNavItemActive` compares one item's path with the
 * route pattern of the current page. The second works on paths alone and knows nothing of the
 * role.
 */
import { AppRoutes } from '../../router/app_routes';

/** One entry of the navigation bar; `icon` is an asset name. */
export class KesNavItem {
  constructor(
    readonly path: string,
    readonly label: string,
    readonly icon: string,
  ) {}

  /** The items for the session's company role, left to right. */
  static fromRuolo(ruolo: string | undefined): KesNavItem[] {
    const projects = new KesNavItem(AppRoutes.projects, 'Projects', 'assets/icons/icn_helmet.png');
    const products = new KesNavItem(AppRoutes.products, 'Products', 'assets/icons/icn_product_box.png');
    const company = new KesNavItem(AppRoutes.company, 'Company', 'assets/icons/icn_company.png');
    switch (ruolo) {
      case 'ADMIN':
        return [
          new KesNavItem(AppRoutes.adminHome, 'Dashboard', 'assets/icons/icn_home.png'),
          new KesNavItem(AppRoutes.adminCompanyRequests, 'Company Requests', 'assets/icons/icn_company.png'),
        ];
      case 'COMPANY_ADMIN':
        return [
          new KesNavItem(AppRoutes.adminHome, 'Dashboard', 'assets/icons/icn_home.png'),
          projects,
          products,
          company,
          new KesNavItem(AppRoutes.users, 'Users', 'assets/icons/icn_people_group.png'),
        ];
      // An unknown, empty or undefined role also ends here, so the bar has items even while no
      // role is set.
      default:
        return [
          new KesNavItem(AppRoutes.home, 'Dashboard', 'assets/icons/icn_home.png'),
          projects,
          products,
          company,
        ];
    }
  }
}

/** Whether the item with `itemPath` is marked for the route pattern `fullpath` of the page shown. */
export function isNavItemActive(itemPath: string, fullpath: string): boolean {
  switch (itemPath) {
    case AppRoutes.adminHome:
    case AppRoutes.home:
      // Must be an exact comparison, since every pattern that starts with a slash would contain
      // '/'.
      return fullpath === '/';
    case AppRoutes.projects:
      // A substring test, so detail pages mark their section too:
      // '/project-detail/:idProject/line-diagram' contains 'project' and marks Projects.
      return fullpath.includes('project');
    case AppRoutes.products:
      return fullpath.includes('product') || fullpath.includes('scanner-selected');
    case AppRoutes.company:
      return fullpath.includes('company');
    case AppRoutes.users:
      // The exclusions are needed because '/company-detail/:idCompany/invite-user' also contains
      // 'user' but belongs to Company, and the user's own profile belongs to no item.
      return (
        fullpath.includes('user') &&
        !fullpath.includes('user-profile') &&
        !fullpath.includes('company-detail')
      );
    default:
      return false;
  }
}
