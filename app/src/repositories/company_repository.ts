import type { CompanyModel } from '../models/company_model';
import { CompanyProjectionModel } from '../models/company_projection_model';
import type { NetworkClient } from '../network/network_client';
import { pathSegment } from './path_segment';
import { readObject, readPage } from './read_answer';

export class CompanyRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getCompanies(): Promise<CompanyProjectionModel[]> {
    const response = await this.networkClient.getHttpClient().get('/companies');
    return readPage(response.data, CompanyProjectionModel);
  }

  /** Saves the company's own details; the answer is the company as now stored. */
  async putCompany(idCompany: number, model: CompanyModel): Promise<CompanyProjectionModel> {
    const path = `/companies/${pathSegment(idCompany)}`;
    const response = await this.networkClient.getHttpClient().put(path, model.toJson());
    return readObject(response.data, CompanyProjectionModel);
  }

  /** An administrator's decision on a company request; a rejection carries the reason its requester reads. */
  async putCompanyApproval(
    idCompany: number,
    approved: boolean,
    reason?: string,
  ): Promise<CompanyProjectionModel> {
    const path = `/companies/${pathSegment(idCompany)}/approval`;
    const body = approved ? { approved } : { approved, reason };
    const response = await this.networkClient.getHttpClient().put(path, body);
    return readObject(response.data, CompanyProjectionModel);
  }

  /** Takes the signed-in user out of the company and its projects. */
  async leaveCompany(idCompany: number): Promise<void> {
    await this.networkClient.getHttpClient().delete(`/companies/${pathSegment(idCompany)}/members/me`);
  }
}
