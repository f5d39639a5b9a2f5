/*
 * Checks the two rules behind the navigation bar: which items a role gets, and which of them are
 * marked for a route pattern. Both are written as tables, so a new role or route needs just one
 * more row.
 */
import { isNavItemActive, KesNavItem } from './kes_nav_item';

/**
 * Reduces each item to an array so that `toEqual` compares label, path, icon and also the order of
 * the items.
 */
const items = (ruolo: string | undefined) =>
  KesNavItem.fromRuolo(ruolo).map((i) => [i.label, i.path, i.icon]);

describe('KesNavItem.fromRuolo', () => {
  const dashboard = ['Dashboard', '/', 'assets/icons/icn_home.png'];
  const adminDashboard = ['Dashboard', '/admin-home', 'assets/icons/icn_home.png'];
  const projects = ['Projects', '/projects', 'assets/icons/icn_helmet.png'];
  const products = ['Products', '/products', 'assets/icons/icn_product_box.png'];
  const company = ['Company', '/company', 'assets/icons/icn_company.png'];
  const users = ['Users', '/users', 'assets/icons/icn_people_group.png'];

  // The rows from PROJECT_OWNER down, with the empty and the undefined role, expect the same four
  // items: they all take the default branch.
  it.each([
    [
      'ADMIN',
      [adminDashboard, ['Company Requests', '/admin-company-requests', 'assets/icons/icn_company.png']],
    ],
    ['COMPANY_ADMIN', [adminDashboard, projects, products, company, users]],
    ['PROJECT_OWNER', [dashboard, projects, products, company]],
    ['OPERATOR', [dashboard, projects, products, company]],
    ['COMPANY_GUEST', [dashboard, projects, products, company]],
    ['CUSTOMER_AREA_MANAGER', [dashboard, projects, products, company]],
    ['', [dashboard, projects, products, company]],
    [undefined, [dashboard, projects, products, company]],
  ])('role %j', (ruolo, expected) => {
    expect(items(ruolo)).toEqual(expected);
  });
});

describe('isNavItemActive', () => {
  // The candidates include both dashboard paths, although no role gets both, so the pattern '/'
  // marks two of them.
  const paths = [
    '/admin-home',
    '/',
    '/projects',
    '/products',
    '/company',
    '/users',
    '/admin-company-requests',
  ];
  // Which item paths are active for each route pattern.
  it.each([
    ['/', ['/admin-home', '/']],
    ['', []],
    ['/projects', ['/projects']],
    ['/project-detail/:idProject', ['/projects']],
    ['/project-detail/:idProject/line-diagram', ['/projects']],
    ['/project/add-project', ['/projects']],
    ['/all-products', ['/products']],
    ['/devices-list', []],
    ['/products/:gtin', ['/products']],
    ['/scanner-selected', ['/products']],
    ['/company', ['/company']],
    ['/company-detail/:idCompany/invite-user', ['/company']],
    ['/company-detail/:idCompany/edit', ['/company']],
    ['/users', ['/users']],
    ['/users-requests', ['/users']],
    ['/user-profile', []],
    ['/admin-company-requests', ['/company']],
  ])('%j', (fullpath, active) => {
    // `filter` keeps the order of `paths`, so the expected lists must follow it too: '/admin-home'
    // comes before '/'.
    expect(paths.filter((p) => isNavItemActive(p, fullpath))).toEqual(active);
  });
});
