import type { LocationModel } from '../models/location_model';
import { TagView } from '../models/tag_view';
import type { NetworkClient } from '../network/network_client';
import { directWrites, type Writes } from '../services/offline_writes';
import { idSegment } from './path_segment';
import { readObject } from './read_answer';

export class TagsRepository {
  constructor(
    networkClient: NetworkClient,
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
}
