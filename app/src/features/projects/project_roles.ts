/** Company roles that manage everything in a company; "ADMIN" is the administrators' role everywhere. */
export function managesCompany(ruoloCompany: string): boolean {
  return ruoloCompany === 'COMPANY_ADMIN' || ruoloCompany === 'ADMIN';
}

/** Whether the session's roles may only look at a project: guests of a company they do not manage. */
export function readsProjectOnly(ruoloProject: string, ruoloCompany: string): boolean {
  return ruoloProject === 'COMPANY_GUEST' && !managesCompany(ruoloCompany);
}

/** Whether the sidebar offers "Add new project" to the session's roles. */
export function canAddProject(ruoloCompany: string, ruoloProject: string): boolean {
  return managesCompany(ruoloCompany) || ruoloProject === 'PROJECT_OWNER';
}

/** "3h ago" style age of an ISO time, or "" when there is none to tell. */
export function timeAgo(iso: string | undefined, now = Date.now()): string {
  const time = iso === undefined ? Number.NaN : Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const minutes = Math.max(0, Math.floor((now - time) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
