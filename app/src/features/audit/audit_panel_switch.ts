import { ChangeNotifier } from '../../shared/state/change_notifier';

/** Whether the audit panel is open beside the drawing of a project (one drawing is shown at a time). */
export class AuditPanelSwitch extends ChangeNotifier {
  openFor: string | null = null;

  open(idProject: string): void {
    if (this.openFor === idProject) return;
    this.openFor = idProject;
    this.notifyListeners();
  }

  close(): void {
    if (this.openFor === null) return;
    this.openFor = null;
    this.notifyListeners();
  }

  toggle(idProject: string): void {
    if (this.openFor === idProject) this.close();
    else this.open(idProject);
  }
}

export const auditPanelSwitch = new AuditPanelSwitch();

/** The query parameter that opens the audit panel with the drawing (the project's "Audit" action). */
export const AUDIT_PARAMETER = 'audit';

/** Where a running audit of a project is kept on the device, so a reload carries on with it. */
export const runningAuditKey = (idProject: string) => `kes.audit.running.${idProject}`;
