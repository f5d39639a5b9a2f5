/**
 * A reader's text as one path segment, whatever it holds ("/", "?", "#", spaces, a lone "."); ":" and
 * "@" may stand in a segment as they are, so a Bluetooth address reads as itself.
 */
function readerSegment(text: string): string {
  if (/^\.{1,2}$/.test(text)) return text.replaceAll('.', '%2E');
  return encodeURIComponent(text).replace(/%3A/gi, ':').replace(/%40/gi, '@');
}

/** The query parameter of the diagram route naming the element whose detail opens. */
export const DIAGRAM_ELEMENT_PARAMETER = 'element';

/** Path builders and the public developer paths. */
export const AppRoutes = {
  home: '/',
  adminHome: '/admin-home',
  adminCompanyRequests: '/admin-company-requests',
  projects: '/projects',
  addProject: '/project/add-project',
  devicesList: '/devices-list',
  allProducts: '/all-products',
  products: '/products',
  company: '/company',
  users: '/users',
  usersRequests: '/users-requests',
  userProfile: '/user-profile',
  invitations: '/invitations',
  login: '/login',
  loginActiveDirectory: '/login-active-directory',
  signUp: '/sign-up',
  forgotPassword: '/forgot-password',
  development: '/development',

  projectDetail: (idProject: number) => `/project-detail/${Math.trunc(idProject)}`,
  /** With `element`, the page opens the detail of the element with that tag once its drawing is in. */
  lineDiagram: (idProject: number, element?: string) =>
    `/project-detail/${Math.trunc(idProject)}/line-diagram` +
    (element ? `?${DIAGRAM_ELEMENT_PARAMETER}=${encodeURIComponent(element)}` : ''),
  companyDetail: (idCompany: number | string) => `/company-detail/${idCompany}`,
  companyEdit: (idCompany: number | string) => `/company-detail/${idCompany}/edit`,
  companyInviteUser: (idCompany: number | string) => `/company-detail/${idCompany}/invite-user`,
  productDetailByGtin: (gtin: string) => `/products/${gtin}`,
  developmentRFIDDevicePaired: (idDevice: string) => `/development/rfid/${readerSegment(idDevice)}`,

  developmentRoutesGroup: [
    '/development',
    '/development/login',
    '/development/theme',
    '/development/rfid',
    '/development/bluetooth',
    '/development/handling-errors',
    '/development/line-diagram',
    '/development/line-diagram-demo',
    '/development/form-builder',
    '/development/in-app-web-view',
    '/development/rfid/',
    '/development/biometrics',
  ] as readonly string[],
} as const;
