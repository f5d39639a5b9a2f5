// @vitest-environment node
import { LocationModel } from '../../../models/location_model';
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { TagView } from '../../../models/tag_view';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { installConnectionAccess, restoreTagsAndConnections, type KeptConnection } from './kept_connections';

const link = (from: string, to: string): KeptConnection => ({
  source: { rfid: from, port: 1 },
  destination: { rfid: to, port: 2 },
});

// The expected strings show where each end's id was found: 90 and 99 are on the product made
// again, 70 and 80 on products the diagram still knows. END has id 99 only because missing tags
// are posted before connections are made.
it.each([
  ['to an element still installed', [link('SW', 'CABLE')], ['70>90'], []],
  ['from its second tag, added again first', [link('END', 'FUSE')], ['99>80'], []],
  ['to an element no longer installed', [link('GONE', 'CABLE')], [], ['GONE']],
])('a registration made again is connected %s', async (_, connections, posted, unconnected) => {
  const sent: string[] = [];
  // The provider is module state, so each case installs its own, which writes to that case's
  // `sent`.
  installConnectionAccess(() => ({
    connections: {
      getConnectionsOfProject: async () => [],
      postConnection: async (model) => {
        sent.push(`${model.source.tag_id}>${model.destination.tag_id}`);
        return {} as never;
      },
    },
    tags: { postTagToProductInstalled: async (_id, _at, rfid) => new TagView({ id: 99, rfid }) },
  }));
  const known: Record<string, ProductInstalledProjectionModel> = {
    SW: new ProductInstalledProjectionModel({ id: 7, tags: [new TagView({ id: 70, rfid: 'SW' })] }),
    FUSE: new ProductInstalledProjectionModel({ id: 8, tags: [new TagView({ id: 80, rfid: 'FUSE' })] }),
  };
  // A tag absent from `known` answers undefined, so GONE has no id: its connection is skipped and
  // GONE is reported.
  const diagram = { productInstalledByRfid: (rfid: string) => known[rfid] } as unknown as LineDiagramCubit;
  const created = new ProductInstalledProjectionModel({
    id: 9,
    tags: [new TagView({ id: 90, rfid: 'CABLE' })],
  });
  const result = await restoreTagsAndConnections(diagram, created, {
    tags: ['CABLE', 'END'],
    connections,
    location: new LocationModel({}),
  });
  expect(sent).toEqual(posted);
  expect(result.unconnected).toEqual(unconnected);
  // CABLE came with `created` and is not posted again, so it is listed once, ahead of END.
  expect(result.installed.tags?.map((tag) => tag.rfid)).toEqual(['CABLE', 'END']);
});
