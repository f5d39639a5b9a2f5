/*
 * Builds the browser router: a tree of lazily loaded pages under one guard route, itself placed
 * inside the app frame. The table is made first, then copied with its module loads put off by a
 * turn, then hung under the guard. On each navigation the guard's loader asks `handleRedirect`
 * whether the address may be shown, and its answer depends on the `AuthenticationNotifier` found
 * in the registry. That notifier is the shared state: its changes make the router run the guard
 * again, so it has to be registered before `createRouter` is called.
 */
import { createElement, type ComponentType } from 'react';
import {
  createBrowserRouter,
  replace,
  useParams,
  useSearchParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { appFrameRoute } from '../app_frame';
import { AuthenticationNotifier } from '../features/authentication/authentication_notifier';
import { registry } from '../shared/utils/service_registry';
import { AppRoutes } from './app_routes';
import { handleRedirect } from './router_helpers';
import type { RouteHandle } from './route_pattern';

/**
 * Resolves to the component itself, not to its module. React Router's `lazy` wants an object of
 * route properties, so the builders below wrap the result as `{ Component }`.
 */
type Lazy = () => Promise<ComponentType>;

/** A page route: its module loads on first visit, and it carries its full pattern for the active rule. */
function page(path: string, fullPath: string, load: Lazy, children?: RouteObject[]): RouteObject {
  // The full pattern is given apart from `path` because nested routes have relative paths: the
  // theme page has `theme` as its path and `/development/theme` as its pattern. Nothing joins the
  // two, so a change to one must be made in the other by hand.
  const handle: RouteHandle = { fullPath };
  return { path, handle, lazy: async () => ({ Component: await load() }), children };
}

/**
 * The page a parent shows at its own address. `/development/rfid` matches the `rfid` parent and
 * then this kind of child, while `/development/rfid/AA:BB` goes to the `:idDevice` sibling. React
 * Router allows no children on an index route, hence no such parameter.
 */
function indexPage(fullPath: string, load: Lazy): RouteObject {
  const handle: RouteHandle = { fullPath };
  return { index: true, handle, lazy: async () => ({ Component: await load() }) };
}

/** A frame around child routes (a section sidebar or the navigation bar). */
function shell(id: string, load: Lazy, children: RouteObject[]): RouteObject {
  // Has no path, so it adds nothing to the address and its children can keep absolute paths. It
  // also carries no handle, so `useCurrentRoutePattern` passes over it to the page. React Router
  // requires ids to be unique across the whole tree.
  return { id, lazy: async () => ({ Component: await load() }), children };
}

/**
 * Each entry is a function, so building the table imports no page; the `import()` runs when the
 * route is first needed. `satisfies` checks the entries yet keeps their exact keys, so a misspelt
 * `p.name` in the table does not compile.
 */
const pages = {
  navBar: () => import('../features/navigation/nav_bar_wrapper').then((m) => m.NavBarShell),
  dashboard: () => import('../features/dashboard/dashboard_page').then((m) => m.DashboardPage),
  companyRequests: () =>
    import('../features/company_requests/company_requests_main').then((m) => m.CompanyRequestsMain),
  projectsWrapper: () => import('../features/projects/projects_wrapper').then((m) => m.ProjectsWrapper),
  projectNotSelected: () =>
    import('../features/projects/project_not_selected_main').then((m) => m.ProjectNotSelectedMain),
  projectDetail: () => import('../features/projects/project_detail_page').then((m) => m.ProjectDetailPage),
  lineDiagram: () => import('../features/line_diagram/line_diagram_page').then((m) => m.LineDiagramPage),
  addProject: () => import('../features/projects/add_project_main').then((m) => m.AddProjectMain),
  devicesList: () => import('../features/devices/devices_list_page').then((m) => m.DevicesListPage),
  allProducts: () => import('../features/products/all_product_page').then((m) => m.AllProductPage),
  productsWrapper: () => import('../features/products/products_wrapper').then((m) => m.ProductsWrapper),
  productNotSelected: () =>
    import('../features/products/product_not_selected_page').then((m) => m.ProductNotSelectedPage),
  productDetail: () =>
    import('../features/products/product_general_detail_page').then((m) => {
      const Detail = m.ProductGeneralDetailPage;
      // Turns the address into props, so the page itself need not know the route. It is defined
      // once the module has loaded, not during a render, because a new function on each render
      // would make React remount the page.
      return function ProductGeneralDetailRoute() {
        const [query] = useSearchParams();
        // The code stays text, so `/products/08001234567890` keeps its leading zero. The empty
        // fallback is for the type: the `/products/:gtin` pattern matches only with a segment
        // there.
        return createElement(Detail, { gtin: useParams().gtin ?? '', label: m.labelFromQuery(query) });
      };
    }),
  companyWrapper: () => import('../features/company/company_wrapper').then((m) => m.CompanyWrapper),
  companyNotSelected: () =>
    import('../features/company/company_not_selected_main').then((m) => m.CompanyNotSelectedMain),
  companyDetail: () => import('../features/company/company_detail_main').then((m) => m.CompanyDetailMain),
  createCompany: () => import('../features/company/create_company_page').then((m) => m.CreateCompanyPage),
  inviteUser: () =>
    import('../features/company_users/users_main_invite_user').then((m) => m.UsersMainInviteUser),
  usersWrapper: () => import('../features/company_users/users_wrapper').then((m) => m.UsersWrapper),
  // Draws nothing, but the route must exist: without it `/users` would fall to the `*` route
  // instead of showing its section frame.
  usersEmpty: async () => () => null,
  usersRequests: () =>
    import('../features/company_users/users_requests_main').then((m) => m.UsersRequestsMain),
  userProfile: () => import('../features/user_profile/user_profile_page').then((m) => m.UserProfilePage),
  invitations: () => import('../features/invitations/invitations_page').then((m) => m.InvitationsPage),
  development: () => import('../features/development/development_page').then((m) => m.DevelopmentPage),
  devTheme: () =>
    import('../features/development/development_theme_page').then((m) => m.DevelopmentThemePage),
  devRfid: () => import('../features/development/development_rfid_page').then((m) => m.DevelopmentRFIDPage),
  devRfidDevice: () =>
    import('../features/development/development_rfid_device_paired_page').then(
      (m) => m.DevelopmentRFIDDevicePairedPage,
    ),
  devBluetooth: () =>
    import('../features/development/development_bluetooth_page').then((m) => m.DevelopmentBluetoothPage),
  devBiometrics: () =>
    import('../features/development/development_biometrics_page').then((m) => m.DevelopmentBiometricsPage),
  devErrors: () =>
    import('../features/development/development_handling_error_page').then(
      (m) => m.DevelopmentHandlingErrorPage,
    ),
  devLogin: () =>
    import('../features/development/development_login_page').then((m) => m.DevelopmentLoginPage),
  devLineDiagram: () =>
    import('../features/development/development_line_diagram').then((m) => m.DevelopmentLineDiagram),
  devLineDiagramDemo: () =>
    import('../features/development/development_line_diagram_demo').then((m) => m.DevelopmentLineDiagramDemo),
  devFormBuilder: () =>
    import('../features/development/development_form_builder_page').then((m) => m.DevelopmentFormBuilderPage),
  devWebView: () =>
    import('../features/development/development_in_app_web_view_page').then(
      (m) => m.DevelopmentInAppWebViewPage,
    ),
  login: () => import('../features/authentication/login_page').then((m) => m.LoginPage),
  loginActiveDirectory: () =>
    import('../features/authentication/login_active_directory_page').then((m) => m.LoginActiveDirectoryPage),
  signUp: () => import('../features/authentication/sign_up/sign_up_page').then((m) => m.SignUpPage),
  forgotPassword: () =>
    import('../features/authentication/forgot_password/forgot_password_page').then(
      (m) => m.ForgotPasswordPage,
    ),
} satisfies Record<string, Lazy>;

/** The route table, in order: the two navigation-bar shells, the developer pages, the public pages. */
export function appRouteTable(): RouteObject[] {
  // React Router picks the most specific pattern whatever the order, so
  // `/project-detail/3/line-diagram` reaches the diagram and `*` gets only what is left. A new
  // developer page must also be added to `AppRoutes.developmentRoutesGroup`, or signed-out users
  // are sent to `/login` instead.
  const p = pages;
  return [
    shell('admin-shell', p.navBar, [
      page(AppRoutes.adminHome, AppRoutes.adminHome, p.dashboard),
      page(AppRoutes.adminCompanyRequests, AppRoutes.adminCompanyRequests, p.companyRequests),
    ]),
    shell('main-shell', p.navBar, [
      page(AppRoutes.home, AppRoutes.home, p.dashboard),
      shell('projects-shell', p.projectsWrapper, [
        page(AppRoutes.projects, AppRoutes.projects, p.projectNotSelected),
        page('/project-detail/:idProject', '/project-detail/:idProject', p.projectDetail),
        page(AppRoutes.addProject, AppRoutes.addProject, p.addProject),
      ]),
      // These pages replace the section frame but keep the navigation bar.
      page(
        '/project-detail/:idProject/line-diagram',
        '/project-detail/:idProject/line-diagram',
        p.lineDiagram,
      ),
      page(AppRoutes.devicesList, AppRoutes.devicesList, p.devicesList),
      page(AppRoutes.allProducts, AppRoutes.allProducts, p.allProducts),
      shell('products-shell', p.productsWrapper, [
        page(AppRoutes.products, AppRoutes.products, p.productNotSelected),
        page('/products/:gtin', '/products/:gtin', p.productDetail),
      ]),
      shell('company-shell', p.companyWrapper, [
        page(AppRoutes.company, AppRoutes.company, p.companyNotSelected),
        page('/company-detail/:idCompany', '/company-detail/:idCompany', p.companyDetail),
      ]),
      page('/company-detail/:idCompany/edit', '/company-detail/:idCompany/edit', p.createCompany),
      page('/company-detail/:idCompany/invite-user', '/company-detail/:idCompany/invite-user', p.inviteUser),
      shell('users-shell', p.usersWrapper, [
        page(AppRoutes.users, AppRoutes.users, p.usersEmpty),
        page(AppRoutes.usersRequests, AppRoutes.usersRequests, p.usersRequests),
      ]),
      page(AppRoutes.userProfile, AppRoutes.userProfile, p.userProfile),
      page(AppRoutes.invitations, AppRoutes.invitations, p.invitations),
    ]),
    {
      path: AppRoutes.development,
      children: [
        indexPage('/development', p.development),
        page('theme', '/development/theme', p.devTheme),
        {
          path: 'rfid',
          children: [
            indexPage('/development/rfid', p.devRfid),
            page(':idDevice', '/development/rfid/:idDevice', p.devRfidDevice),
          ],
        },
        page('bluetooth', '/development/bluetooth', p.devBluetooth),
        page('biometrics', '/development/biometrics', p.devBiometrics),
        page('handling-errors', '/development/handling-errors', p.devErrors),
        page('login', '/development/login', p.devLogin),
        page('line-diagram', '/development/line-diagram', p.devLineDiagram),
        page('line-diagram-demo', '/development/line-diagram-demo', p.devLineDiagramDemo),
        page('form-builder', '/development/form-builder', p.devFormBuilder),
        page('in-app-web-view', '/development/in-app-web-view', p.devWebView),
      ],
    },
    page(AppRoutes.login, AppRoutes.login, p.login),
    page(AppRoutes.loginActiveDirectory, AppRoutes.loginActiveDirectory, p.loginActiveDirectory),
    page(AppRoutes.signUp, AppRoutes.signUp, p.signUp),
    page(AppRoutes.forgotPassword, AppRoutes.forgotPassword, p.forgotPassword),
    // An unknown address goes home (and from there to the sign-in page when signed out).
    { path: '*', loader: () => replace(AppRoutes.home) },
  ];
}

/**
 * The global redirect, as the loader of the route above every page: it runs on every navigation,
 * and `revalidate` re-runs it whenever the session changes. The first decision waits for the stored
 * session, so a reload keeps its address.
 */
function guardRoute(session: () => AuthenticationNotifier | undefined, children: RouteObject[]): RouteObject {
  // With neither path nor component, this route matches every address and simply renders its
  // child. `session` is a function so that the registry is asked at each run.
  return {
    id: 'session-guard',
    loader: async ({ request }: LoaderFunctionArgs) => {
      // With no notifier registered there is nothing to wait for, and the visitor counts as signed
      // out.
      await session()?.whenRestored();
      // Looked up again after the wait, so the decision rests on the session as it stands now.
      const notifier = session();
      // Only the path is passed, because `handleRedirect` compares whole strings: `/login?x=1` has
      // to arrive as `/login` to count as public.
      const target = handleRedirect(
        notifier?.isAuthenticated ?? false,
        new URL(request.url).pathname,
        notifier?.ruoloCompany,
      );
      // Replacing the history entry keeps Back from returning to the refused address and being
      // turned away again. The target goes through this loader too and must be let through, or it
      // would loop: signed out, `/projects` gives `/login`, which gives `undefined` and so `null`.
      return target === undefined ? null : replace(target);
    },
    // This route stays matched from page to page, and React Router by default skips the loader of
    // such a route when only the path changes. Without this, going from `/company` to
    // `/admin-home` would not be checked.
    shouldRevalidate: () => true,
    // Stands in while the first load waits for the session, so no page shows before the decision.
    HydrateFallback: () => null,
    children,
  };
}

/**
 * Route modules load one turn after the router asks for them: the start-up's own requests (the public
 * settings, the asset-server check), made just after the router is built, go out first instead of
 * queueing behind a page's modules for the few connections a browser opens to one server.
 */
function afterStartRequests(routes: RouteObject[]): RouteObject[] {
  return routes.map((route) => {
    const { lazy, children } = route;
    // A shallow copy, so the table passed in keeps its own loaders. The cast lets `lazy` and
    // `children` be set on what is a union of index and path routes.
    const deferred = { ...route } as RouteObject;
    if (typeof lazy === 'function')
      deferred.lazy = async () => {
        // A timer rather than a resolved promise, whose continuation would run before the browser
        // moves on to its next task.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        return lazy();
      };
    // Reaches loaders at any depth, such as a page inside a section shell inside the
    // navigation-bar shell.
    if (children) deferred.children = afterStartRequests(children);
    return deferred;
  });
}

/** Builds the router once; the navigator key stays with the context service. */
export function createRouter(_navigatorKey?: unknown) {
  // Checks first, so a router can also be built with no notifier registered; the guard then treats
  // everyone as signed out.
  const session = () =>
    registry.isRegistered(AuthenticationNotifier) ? registry.get(AuthenticationNotifier) : undefined;
  // Creating the router reads the current address and starts its first load at once, so the
  // session must already be set up for `whenRestored` to have something to wait on. The guard sits
  // inside the app frame, which therefore stays in place across redirects.
  const router = createBrowserRouter([
    appFrameRoute([guardRoute(session, afterStartRequests(appRouteTable()))]),
  ]);
  // Re-runs the loaders without changing the address: after a sign-out on `/company`, the guard
  // answers with `/login`. The listener goes on the notifier registered at this moment; one
  // registered later would be read by the guard but would not trigger it.
  session()?.addListener(() => void router.revalidate());
  return router;
}

export type AppRouter = ReturnType<typeof createRouter>;
