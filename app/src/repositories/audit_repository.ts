/*
 * Reads audits from the backend and stores new ones, turning the answers into models. Reads and
 * the tag classification go straight through the network client, while storing goes through the
 * writes object, which either sends at once or queues. Ids pass through pathSegment before they
 * enter an address.
 */
import { AuditProjectionModel, AuditTagView } from '../models/audit_projection_model';
import type { LocationModel } from '../models/location_model';
import type { NetworkClient } from '../network/network_client';
import { directWrites, type Writes } from '../services/offline_writes';
import { pathSegment } from './path_segment';
import { readArray, readObject, readPage } from './read_answer';

export interface AuditBody {
  level: number | null;
  location: LocationModel | null;
  startedAt: string;
  finishedAt: string;
  /**
   * Pairs of RFID and read count, in that order: postAudit sends ['E1', 3] as { rfid: 'E1', reads:
   * 3 }.
   */
  tags: readonly [string, number][];
}

/** Stored, kept for later (offline: sent through the outbox under its idempotency key). */
export type StoredAudit = { queued: false; audit: AuditProjectionModel } | { queued: true; key: string };

/** A project's audits. Storing goes through `writes`, so an audit finished offline is sent once later. */
export class AuditRepository {
  /**
   * The default for writes is built from the parameter before it, so networkClient must stay
   * first.
   */
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly writes: Writes = directWrites(networkClient),
  ) {}

  async getAuditsByProjectId(idProject: number | string): Promise<AuditProjectionModel[]> {
    const response = await this.networkClient
      .getHttpClient()
      .get(`/projects/${pathSegment(idProject)}/audits`);
    return readPage(response.data, AuditProjectionModel);
  }

  async getAuditById(idAudit: number | string): Promise<AuditProjectionModel> {
    const response = await this.networkClient.getHttpClient().get(`/audits/${pathSegment(idAudit)}`);
    return readObject(response.data, AuditProjectionModel);
  }

  /** What the backend knows of tags not installed in the project; quiet when it cannot be reached. */
  async postAuditClassification(
    idProject: number | string,
    rfids: readonly string[],
  ): Promise<AuditTagView[]> {
    // Although this is a POST, it bypasses writes and is not queued for later; the RFIDs travel in
    // the body.
    const response = await this.networkClient
      .getHttpClient({ quietWhenUnreachable: true })
      .post(`/projects/${pathSegment(idProject)}/audits/classification`, { rfids });
    const data: unknown = response.data;
    // A null body or one without tags reaches readArray as undefined instead of throwing on the
    // property access.
    return readArray((data as { tags?: unknown } | null)?.tags, AuditTagView);
  }

  async postAudit(idProject: number | string, audit: AuditBody): Promise<StoredAudit> {
    const result = await this.writes.write({
      method: 'POST',
      url: `/projects/${pathSegment(idProject)}/audits`,
      body: {
        level: audit.level,
        location: audit.location === null ? null : audit.location.toJson(),
        started_at: audit.startedAt,
        finished_at: audit.finishedAt,
        tags: audit.tags.map(([rfid, reads]) => ({ rfid, reads })),
      },
      label: `Audit of ${audit.tags.length} tags`,
    });
    // A queued write has no backend answer yet, so there is no audit to read. Callers must check
    // queued before they use audit.
    if (result.queued) return { queued: true, key: result.key };
    return { queued: false, audit: readObject(result.data, AuditProjectionModel) };
  }
}
