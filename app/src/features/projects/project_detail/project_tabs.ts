import { managesCompany } from '../project_roles';

/** The tabs of the project detail, in their order, each with its label. */
export class _ProjectTabs {
  static readonly generalInfo = new _ProjectTabs('generalInfo', 'General Info');
  static readonly lineDiagram = new _ProjectTabs('lineDiagram', 'Map diagram');
  static readonly materialList = new _ProjectTabs('materialList', 'Material list');
  static readonly editHistory = new _ProjectTabs('editHistory', 'Edit History');
  static readonly projectUsers = new _ProjectTabs('projectUsers', 'Project Users');
  static readonly projectUserRequests = new _ProjectTabs('projectUserRequests', 'Project User Requests');
  static readonly export = new _ProjectTabs('export', 'Export');

  static readonly values: readonly _ProjectTabs[] = [
    _ProjectTabs.generalInfo,
    _ProjectTabs.lineDiagram,
    _ProjectTabs.materialList,
    _ProjectTabs.editHistory,
    _ProjectTabs.projectUsers,
    _ProjectTabs.projectUserRequests,
    _ProjectTabs.export,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  /**
   * The tabs for a project role, given the session's company role. The area manager's role is
   * accepted in both spellings in use ("CUSTOM_AREA_MANAGER" is the wire value); administrators see
   * what company administrators see.
   */
  static fromRuolo(ruoloProject: string, ruoloCompany: string): _ProjectTabs[] {
    const t = _ProjectTabs;
    const reader = [t.generalInfo, t.lineDiagram, t.materialList, t.editHistory];
    if (managesCompany(ruoloCompany)) return [...t.values];
    switch (ruoloProject) {
      case 'COMPANY_GUEST':
      case 'OPERATOR':
        return reader;
      case 'CUSTOMER_AREA_MANAGER':
      case 'CUSTOM_AREA_MANAGER':
        return [...reader, t.export];
      case 'PROJECT_OWNER':
      case 'COMPANY_ADMIN':
      case 'ADMIN':
        return [...t.values];
      default:
        return [];
    }
  }
}
