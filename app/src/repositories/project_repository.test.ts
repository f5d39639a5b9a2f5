// @vitest-environment node
import { JwtDataModel } from '../models/jwt_data_model';
import { registry } from '../shared/utils/service_registry';
import { jsonReply, startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import { ProjectRepository } from './project_repository';

let server: RecordingServer;
let asked: string[];
let pages: Record<string, unknown>;
let services: TestRegistry;

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    asked.push(request.url);
    const page = pages[request.url];
    return page ? jsonReply(200, page) : jsonReply(404, { message: 'no such page' });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  asked = [];
  services = setUpTestRegistry({ baseUrl: server.origin });
  services.authenticationNotifier.jwtDataModel = new JwtDataModel({ id_token: 't' });
});
afterEach(() => registry.reset());

const page = (number: number, totalPages: number, ...ids: number[]) => ({
  content: ids.map((id) => ({ id })),
  page: number,
  totalPages,
});

describe('ProjectRepository.getProjects', () => {
  it('joins every page in order, asking once per page', async () => {
    pages = {
      '/api/v1/projects': page(0, 3, 1, 2),
      '/api/v1/projects?page=1': page(1, 3, 3, 4),
      '/api/v1/projects?page=2': page(2, 3, 5),
    };
    const projects = await new ProjectRepository(services.networkClient).getProjects();
    expect(projects.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(asked.sort()).toEqual(Object.keys(pages).sort());
  });

  it('fails as a whole when a later page fails, so no partial list replaces a whole one', async () => {
    pages = { '/api/v1/projects': page(0, 2, 1) };
    await expect(new ProjectRepository(services.networkClient).getProjects()).rejects.toThrow();
  });
});
