import { NotificationModel } from '../models/notification_model';
import { NotificationType } from '../models/notification_type';

/** The backend has no notifications yet; the dashboard shows these two, also offline. */
export class NotificationsRepository {
  async getNotifications(): Promise<NotificationModel[]> {
    return [
      new NotificationModel({
        id: 0,
        type: NotificationType.info,
        message: 'Add new project to manage it on Kes-ID',
      }),
      new NotificationModel({ id: 1, type: NotificationType.info, message: 'Welcome to Kes-ID!' }),
    ];
  }
}
