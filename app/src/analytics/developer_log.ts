/** A named record for the developer log (the browser console), kept apart from crash reports. */
export function developerLog(message: string, options: { name: string; error?: unknown }): void {
  if (options.error === undefined) console.log(`[${options.name}] ${message}`);
  else console.log(`[${options.name}] ${message}`, options.error);
}
