import { CompanyProjectionModel } from '../models/company_projection_model';
import { networkClient } from '../shared_export';
import { readPage } from './read_answer';

export class CompanyRepository {
  async getCompanies(): Promise<CompanyProjectionModel[]> {
    const response = await networkClient().getHttpClient().get('/companies');
    return readPage(response.data, CompanyProjectionModel);
  }
}
