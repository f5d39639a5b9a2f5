import type { InvitationModel } from '../models/invitation_model';
import { InvitationProjectionModel } from '../models/invitation_projection_model';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { readPage } from './read_answer';

export class InvitationRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getInvitations(): Promise<InvitationProjectionModel[]> {
    const response = await this.networkClient.getHttpClient().get('/invitations');
    return readPage(response.data, InvitationProjectionModel);
  }

  async postInvitation(model: InvitationModel): Promise<void> {
    // The backend's route for this one carries the trailing slash.
    await this.networkClient.getHttpClient().post('/invitations/', model.toJson());
  }

  async deleteInvitation(idInvitation: number | string): Promise<void> {
    const path = `/invitations/${pathSegment(idInvitation)}`;
    await this.networkClient.getHttpClient().delete(path);
  }
}
