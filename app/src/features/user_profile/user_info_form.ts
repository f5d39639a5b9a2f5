import { EMPTY_FIELD } from '../../shared/utils/field_messages';
import { ClientException } from '../../errors/client_exception';
import type { ErrorNotifier } from '../../errors/error_notifier';
import type { KesUserProjection } from '../../models/kes_user_projection';
import { UserModel } from '../../models/user_model';

/** The four texts of the profile form. */
export interface UserInfoFields {
  firstName: string;
  lastName: string;
  mail: string;
  phone: string;
}

export { EMPTY_FIELD };

/** The message of each field the form refuses; the first name is required, blanks count as empty. */
export function validateUserInfo(fields: UserInfoFields): Partial<Record<keyof UserInfoFields, string>> {
  return fields.firstName.trim() === '' ? { firstName: EMPTY_FIELD } : {};
}

/** The form's texts for a user; an absent value is the empty text. */
export function initializeFormWithUserInfo(user: KesUserProjection): UserInfoFields {
  return {
    firstName: user.firstName ?? '',
    lastName: user.lastName ?? '',
    mail: user.mail ?? '',
    phone: user.phone ?? '',
  };
}

/**
 * Whether the editable texts differ from the stored user (the e-mail is not editable). An absent stored
 * value differs from every text, the empty one included.
 */
export function sameInfoAreChanged(fields: UserInfoFields, user: KesUserProjection): boolean {
  return (
    fields.firstName !== user.firstName || fields.lastName !== user.lastName || fields.phone !== user.phone
  );
}

export interface ProfileSession {
  readonly user: KesUserProjection;
  updateUser(model: UserModel): Promise<void>;
  fetchUser(): Promise<void>;
}

/**
 * Saves the texts as the user's profile and waits for the stored user to be read back. Answers whether
 * it was saved; on a failure (already shown by the network layer) the caller keeps what was typed.
 */
export async function submitChanges(
  fields: UserInfoFields,
  session: ProfileSession,
  errors: Pick<ErrorNotifier, 'addErrorToPendingList'>,
): Promise<boolean> {
  if (validateUserInfo(fields).firstName !== undefined) return false;
  if (session.user.id === undefined) {
    // No request is made, so nothing else would tell the user why the save did not happen.
    errors.addErrorToPendingList(
      new ClientException({
        title: 'Profile not saved',
        message: 'Your account is still loading. Try again.',
      }),
    );
    return false;
  }
  try {
    await session.updateUser(
      new UserModel({
        firstName: fields.firstName,
        lastName: fields.lastName,
        mail: fields.mail,
        phone: fields.phone,
      }),
    );
  } catch {
    return false;
  }
  // The session reloads its user without waiting; reading it here makes "Save changes" settle.
  await session.fetchUser();
  return true;
}
