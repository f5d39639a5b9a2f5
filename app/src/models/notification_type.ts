/*
 * Defines the notification kinds, each with the JSON string it is read from and written as.
 */
import { defineEnumeration, type MemberOf } from './enumeration';

export const NotificationType = defineEnumeration('NotificationType', {
  success: { json: 'success' },
  error: { json: 'error' },
  info: { json: 'info' },
  warning: { json: 'warning' },
});
export type NotificationType = MemberOf<typeof NotificationType>;
