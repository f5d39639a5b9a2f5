import { NotificationType } from './notification_type';
import { defineRecord, field } from './record';

/** A dashboard notification. */
export class NotificationModel extends defineRecord('NotificationModel', {
  id: field.integer('id').required(),
  type: field.enumeration('type', 'NotificationType', NotificationType.values).required(),
  message: field.text('message').required(),
}) {}
