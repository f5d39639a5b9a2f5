/** The day at local midnight, as UTC ISO-8601 text with milliseconds ("…T23:00:00.000Z" east of UTC). */
export function dayToIso(day: Date): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).toISOString();
}

/** The day in the locale's numeric year-month-day form. */
export function formatDay(day: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(day);
}

/** The length of a range of days in whole seconds, from the start day's midnight to the end day's. */
export function rangeSeconds(start: Date, end: Date): number {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((midnight(end) - midnight(start)) / 1000);
}

/** The days a picker offers: from a year before today to a year after, same day and month. */
export function pickerSpan(today = new Date()): { first: Date; last: Date } {
  const at = (years: number) => new Date(today.getFullYear() + years, today.getMonth(), today.getDate());
  return { first: at(-1), last: at(1) };
}
