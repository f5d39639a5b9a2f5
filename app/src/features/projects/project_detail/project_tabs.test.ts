/*
 * Pins down which tab labels a project role and a company role yield together, and in which order.
 * Each row is a pair of roles with the labels expected from the real tab list.
 */
import { _ProjectTabs } from './project_tabs';

const labels = (ruoloProject: string, ruoloCompany: string) =>
  _ProjectTabs.fromRuolo(ruoloProject, ruoloCompany).map((tab) => tab.label);

const all = _ProjectTabs.values.map((tab) => tab.label);
const reader = ['General Info', 'Map diagram', 'Material list', 'Edit History'];

describe('_ProjectTabs.fromRuolo', () => {
  // The rows cover precedence: OPERATOR with COMPANY_ADMIN gets everything, while OPERATOR with
  // PROJECT_OWNER stays a reader, because PROJECT_OWNER counts only as a project role.
  it.each([
    ['OPERATOR', 'COMPANY_ADMIN', all],
    ['', 'COMPANY_ADMIN', all],
    ['', 'ADMIN', all],
    ['ADMIN', '', all],
    ['PROJECT_OWNER', 'OPERATOR', all],
    ['COMPANY_GUEST', 'COMPANY_GUEST', reader],
    ['OPERATOR', 'PROJECT_OWNER', reader],
    ['CUSTOM_AREA_MANAGER', 'CUSTOM_AREA_MANAGER', [...reader, 'Export']],
    ['CUSTOMER_AREA_MANAGER', '', [...reader, 'Export']],
    ['', 'PROJECT_OWNER', []],
    ['INDIVIDUAL_USER', '', []],
  ])('project role %j with company role %j', (ruoloProject, ruoloCompany, expected) => {
    expect(labels(ruoloProject, ruoloCompany)).toEqual(expected);
  });
});
