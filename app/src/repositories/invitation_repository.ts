import type { InvitationModel } from '../models/invitation_model';
import { InvitationProjectionModel } from '../models/invitation_projection_model';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { isObject } from '../models/json';
import { readArray, readObject, readPage } from './read_answer';

export class InvitationRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getInvitations(): Promise<InvitationProjectionModel[]> {
    const response = await this.networkClient.getHttpClient().get('/invitations');
    return readPage(response.data, InvitationProjectionModel);
  }

  /**
   * The stored invitation as answered; its mail has gone out unless the answer says `mailSent: false`.
   * An answer without a body stands for the invitation as sent.
   */
  async postInvitation(
    model: InvitationModel,
  ): Promise<{ invitation: InvitationProjectionModel; mailSent: boolean }> {
    // The backend's route for this one carries the trailing slash.
    const response = await this.networkClient.getHttpClient().post('/invitations/', model.toJson());
    const data: unknown = response.data;
    if (!isObject(data))
      return { invitation: new InvitationProjectionModel({ email: model.email }), mailSent: true };
    return { invitation: readObject(data, InvitationProjectionModel), mailSent: data.mailSent !== false };
  }

  /** The invitations to the signed-in user's own address that can still be answered. */
  async getMyInvitations(): Promise<InvitationProjectionModel[]> {
    const response = await this.networkClient.getHttpClient().get('/auth/me/invitations');
    return readArray(response.data, InvitationProjectionModel);
  }

  async answerInvitation(idInvitation: number, accept: boolean): Promise<void> {
    const path = `/invitations/${pathSegment(idInvitation)}/${accept ? 'accept' : 'decline'}`;
    await this.networkClient.getHttpClient().post(path);
  }

  async deleteInvitation(idInvitation: number | string): Promise<void> {
    const path = `/invitations/${pathSegment(idInvitation)}`;
    await this.networkClient.getHttpClient().delete(path);
  }
}
