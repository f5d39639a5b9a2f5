import type { LocationModel } from '../models/location_model';
import { TagInstallationView } from '../models/tag_installation_view';
import { TagView } from '../models/tag_view';
import type { NetworkClient } from '../network/network_client';
import { directWrites, type Writes } from '../services/offline_writes';
import { idSegment, queryValue } from './path_segment';
import { readObject } from './read_answer';

export class TagsRepository {
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly writes: Writes = directWrites(networkClient),
  ) {}

  async postTagToProductInstalled(
    idProductInstalled: number | string,
    location: LocationModel,
    rfid: string,
  ): Promise<TagView> {
    const path = `/products-installed/${idSegment(this.writes, idProductInstalled)}/tags`;
    const body = { rfid, location: location.toJson() };
    const result = await this.writes.write({ method: 'POST', url: path, body, label: `Add tag ${rfid}` });
    if (!result.queued) return readObject(result.data, TagView);
    return new TagView({ id: this.writes.standIn(result.key, 'id'), rfid, location });
  }

  /**
   * Whether tag `rfid` is installed, and where when the user may see it. A hint asked beside the
   * product's lookup: a failure is the caller's to ignore, never a dialog of its own.
   */
  async getTagInstallation(rfid: string): Promise<TagInstallationView> {
    const client = this.networkClient.getHttpClient({ handleError: false });
    const response = await client.get(`/tags/installation?rfid=${queryValue(rfid)}`);
    return readObject(response.data, TagInstallationView);
  }
}
