/** "3 January 2027", as the expiry is said; the stored text when it is not a date. */
export function expiryText(expiresAt: string | undefined): string | undefined {
  if (expiresAt === undefined) return undefined;
  const date = new Date(expiresAt);
  if (Number.isNaN(date.getTime())) return expiresAt;
  return date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
}
