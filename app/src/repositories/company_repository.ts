import { CompanyProjectionModel } from '../models/company_projection_model';
import type { NetworkClient } from '../network/network_client';
import { readPage } from './read_answer';

export class CompanyRepository {
  constructor(private readonly networkClient: NetworkClient) {}

  async getCompanies(): Promise<CompanyProjectionModel[]> {
    const response = await this.networkClient.getHttpClient().get('/companies');
    return readPage(response.data, CompanyProjectionModel);
  }
}
