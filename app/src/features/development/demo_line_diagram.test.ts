import { describe, expect, it } from 'vitest';
import type { NetworkClient } from '../../network/network_client';
import {
  DemoLineDiagramRepository,
  DemoProductInstalledRepository,
  demoDiagramPageUrl,
} from './demo_line_diagram';

// Any request would go through the client: none may.
const noNetwork = {
  getHttpClient: () => {
    throw new Error('The demo must not reach the backend');
  },
} as unknown as NetworkClient;

describe('the diagram demo', () => {
  it.each([
    ['http://127.0.0.1:3723/diagram_build/index.html', 'http://127.0.0.1:3723/diagram_build/bus-demo.html'],
    [
      'https://kes.example/app/diagram_build/index.html?v=2',
      'https://kes.example/app/diagram_build/bus-demo.html',
    ],
  ])('loads its page next to the diagram page %s', (page, demo) => {
    // The last path segment is swapped and the query dropped, so index.html?v=2 becomes
    // bus-demo.html.
    expect(demoDiagramPageUrl(page)).toBe(demo);
  });

  it('keeps a saved diagram in memory: nothing before the first save, the latest one after', async () => {
    const diagrams = new DemoLineDiagramRepository(noNetwork);
    expect((await diagrams.getLineDiagramByProjectId(0)).lineDiagram.id).toBeUndefined();
    await diagrams.postLineDiagramByProjectId(0, { cells: [1] });
    // The put names id 1 and the post id 0, yet both write the same slot, because the ids are
    // ignored.
    await diagrams.putLineDiagramByProjectId(1, { cells: [2] });
    const saved = (await diagrams.getLineDiagramByProjectId(0)).lineDiagram;
    expect(saved.id).toBe(1);
    expect(saved.diagram).toEqual({ cells: [2] });
    expect(await new DemoProductInstalledRepository(noNetwork).getProductsInstalledByIdProject(0)).toEqual(
      [],
    );
  });
});
