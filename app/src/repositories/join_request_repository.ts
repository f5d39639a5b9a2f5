/*
 * Sends the calls around joining a company or project and parses what comes back. A request is
 * posted for one target, listed by filter, then accepted with a role or rejected, and each of
 * these steps answers the request's record. Ids in paths pass through `pathSegment` and query
 * values through `queryValue`. Searches and request lists arrive as pages, the members of a
 * project as a bare array, hence the different readers.
 */
import {
  JoinRequestProjectionModel,
  JoinRequestTarget,
  ProjectMemberProjectionModel,
} from '../models/join_request_projection_model';
import type { NetworkClient } from '../network/network_client';
import { pathSegment, queryValue } from './path_segment';
import { readArray, readObject, readPage } from './read_answer';

/**
 * Fields that are set narrow the list together; an empty filter asks for everything the user may
 * see.
 */
export interface JoinRequestFilter {
  idCompany?: number;
  idProject?: number;
  status?: 'PENDING' | 'ACCEPTED' | 'REJECTED';
}

/** Requests to join a company or a project, their answers, and the members a project has. */
export class JoinRequestRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  /** The companies the user may ask to join (those they do not belong to). */
  async getJoinableCompanies(search = ''): Promise<JoinRequestTarget[]> {
    // A blank search leaves the parameter out, so '  ' asks for all companies just as no argument
    // does.
    const query = search.trim() === '' ? '' : `?search=${queryValue(search.trim())}`;
    const response = await this.networkClient.getHttpClient().get(`/join-requests/companies${query}`);
    return readPage(response.data, JoinRequestTarget);
  }

  /** The user's own requests and those they may answer, newest first. */
  async getJoinRequests(filter: JoinRequestFilter = {}): Promise<JoinRequestProjectionModel[]> {
    // Tested against undefined, so an id of 0 would still be sent. For project 3 and status
    // PENDING the parts join to `?project_id=3&status=PENDING`; with no parts left, the question
    // mark goes too.
    const query = [
      filter.idCompany === undefined ? undefined : `company_id=${queryValue(filter.idCompany)}`,
      filter.idProject === undefined ? undefined : `project_id=${queryValue(filter.idProject)}`,
      filter.status === undefined ? undefined : `status=${queryValue(filter.status)}`,
    ].filter((part) => part !== undefined);
    const path = `/join-requests${query.length ? `?${query.join('&')}` : ''}`;
    const response = await this.networkClient.getHttpClient().get(path);
    return readPage(response.data, JoinRequestProjectionModel);
  }

  async postJoinRequest(
    target: { idCompany: number } | { idProject: number },
  ): Promise<JoinRequestProjectionModel> {
    // The body names one target. `in` looks at whether the key is present, so an object carrying
    // both keys would ask for the company.
    const body = 'idCompany' in target ? { company_id: target.idCompany } : { project_id: target.idProject };
    const response = await this.networkClient.getHttpClient().post('/join-requests', body);
    return readObject(response.data, JoinRequestProjectionModel);
  }

  /**
   * The role is given with the acceptance and sent as it stands, without a check here.
   */
  async acceptJoinRequest(idRequest: number, role: string): Promise<JoinRequestProjectionModel> {
    const path = `/join-requests/${pathSegment(idRequest)}/accept`;
    const response = await this.networkClient.getHttpClient().post(path, { role });
    return readObject(response.data, JoinRequestProjectionModel);
  }

  /**
   * Posts no body: unlike an acceptance, a rejection has nothing to add.
   */
  async rejectJoinRequest(idRequest: number): Promise<JoinRequestProjectionModel> {
    const path = `/join-requests/${pathSegment(idRequest)}/reject`;
    const response = await this.networkClient.getHttpClient().post(path);
    return readObject(response.data, JoinRequestProjectionModel);
  }

  async getProjectMembers(idProject: number): Promise<ProjectMemberProjectionModel[]> {
    const path = `/projects/${pathSegment(idProject)}/members`;
    const response = await this.networkClient.getHttpClient().get(path);
    return readArray(response.data, ProjectMemberProjectionModel);
  }

  /**
   * Resolves with nothing; a failed request rejects, so returning at all means the backend
   * accepted the removal.
   */
  async deleteProjectMember(idProject: number, idUser: number): Promise<void> {
    const path = `/projects/${pathSegment(idProject)}/members/${pathSegment(idUser)}`;
    await this.networkClient.getHttpClient().delete(path);
  }
}
