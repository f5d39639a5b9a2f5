/*
 * Checks the helpers behind the profile form: filling it from a user, detecting changes, refusing
 * a blank first name, and saving. One stored user and the form filled from it serve as the
 * baseline, and cases vary a field by spreading over it. submitChanges runs against small session
 * objects that record what was sent and count reads, so no request is made.
 */
import { KesUserProjection } from '../../models/kes_user_projection';
import type { UserModel } from '../../models/user_model';
import {
  EMPTY_FIELD,
  initializeFormWithUserInfo,
  sameInfoAreChanged,
  submitChanges,
  validateUserInfo,
} from './user_info_form';

const stored = new KesUserProjection({
  id: 4,
  firstName: 'Marco',
  lastName: 'Rossi',
  mail: 'm@kes.test',
  phone: '12',
});
const filled = initializeFormWithUserInfo(stored);

describe('the profile form', () => {
  it('fills absent values as empty texts', () => {
    expect(initializeFormWithUserInfo(new KesUserProjection({ id: 1, mail: 'a@b.it' }))).toEqual({
      firstName: '',
      lastName: '',
      mail: 'a@b.it',
      phone: '',
    });
  });

  // The e-mail row expects false because mail is not compared. The last row expects true because
  // undefined !== '', even though the form would show the same empty text for both.
  it.each([
    ['nothing changed', stored, filled, false],
    ['the first name typed back to the stored one', stored, { ...filled, firstName: 'Marco' }, false],
    ['a changed last name', stored, { ...filled, lastName: 'Rossini' }, true],
    ['a changed phone', stored, { ...filled, phone: '13' }, true],
    ['only the e-mail changed', stored, { ...filled, mail: 'x@kes.test' }, false],
    [
      'an absent stored phone, even against ""',
      stored.copyWith({ phone: undefined }),
      { ...filled, phone: '' },
      true,
    ],
  ])('%s: changed is %s', (_, user, fields, changed) => {
    expect(sameInfoAreChanged(fields, user)).toBe(changed);
  });

  it('sends the four texts and reads the user back; a failed save reports it without reading', async () => {
    const sent: UserModel[] = [];
    let reads = 0;
    const session = {
      user: stored,
      // void drops the new length that push returns, so the function fits Promise<void>.
      updateUser: async (model: UserModel) => void sent.push(model),
      fetchUser: async () => void reads++,
    };
    const reported: unknown[] = [];
    const errors = { addErrorToPendingList: (error: unknown) => void reported.push(error) };
    expect(await submitChanges({ ...filled, firstName: 'Mario' }, session, errors)).toBe(true);
    // The model is built from the four texts alone, so id, username, role and companyId come out
    // as null even though the stored user has id 4.
    expect(sent.map((m) => m.toJson())).toEqual([
      {
        id: null,
        firstName: 'Mario',
        lastName: 'Rossi',
        username: null,
        mail: 'm@kes.test',
        phone: '12',
        role: null,
        companyId: null,
      },
    ]);
    expect(reads).toBe(1);
    session.updateUser = async () => Promise.reject(new Error('500'));
    expect(await submitChanges(filled, session, errors)).toBe(false);
    // Still 1 from the first save: a rejected update returns false before fetchUser is reached.
    expect(reads).toBe(1);
    // The network layer reports failed requests; only a save that sends nothing reports itself.
    expect(reported).toEqual([]);
    // updateUser still rejects here, but a user without an id ends the save before it is called,
    // so the one reported error is the form's own.
    session.user = new KesUserProjection({});
    expect(await submitChanges(filled, session, errors)).toBe(false);
    expect(reported).toMatchObject([{ title: 'Profile not saved' }]);
  });

  // The check trims, so three spaces are refused like the empty text. submitChanges repeats the
  // validation itself, which is why the counter stays at 0.
  it.each(['', '   '])('refuses the first name %j with its message and sends nothing', async (firstName) => {
    expect(validateUserInfo({ ...filled, firstName })).toEqual({ firstName: EMPTY_FIELD });
    let sent = 0;
    const session = { user: stored, updateUser: async () => void sent++, fetchUser: async () => undefined };
    const errors = { addErrorToPendingList: () => undefined };
    expect(await submitChanges({ ...filled, firstName }, session, errors)).toBe(false);
    expect(sent).toBe(0);
  });
});
