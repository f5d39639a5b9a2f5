/*
 * Drives the diagram tab's cubit with a fake map that records its camera moves, and compares those
 * moves and the markers with what is expected. The first group covers the project marker, the
 * product markers that replace it after a tap, and the switch between map and diagram. The second
 * follows the camera across that switch, where the old map goes and a new one is created. Several
 * tests therefore ask for a move before the map that has to carry it out exists.
 */
import { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import { ProjectProjectionModel } from '../../../models/project_projection_model';
import { FakeMapController } from '../../../platform/map/fake';
import { INITIAL_CAMERA } from '../../../shared/map/kes_map';
import { ProjectDiagramTabCubit } from './project_diagram_tab_cubit';

const project = (location: object | null) =>
  ProjectProjectionModel.fromJson({ id: 4, name: 'Porta Nuova', location });

const installed = (id: number, tags: object[] | null) =>
  ProductInstalledProjectionModel.fromJson({ id, tags, product: { product_name: `Cable ${id}` } });

/**
 * A coordinate left out becomes null, so tag() has no position at all and tag(45.482) has only a
 * latitude.
 */
const tag = (lat?: number, lon?: number) => ({
  rfid: 'E2',
  location: { lat: lat ?? null, lon: lon ?? null },
});

/**
 * Passing an Error as the products makes reading them fail; asked records the project ids they
 * were requested for.
 */
function setUp(
  p: ProjectProjectionModel | undefined,
  products: ProductInstalledProjectionModel[] | Error = [],
) {
  const asked: unknown[] = [];
  const cubit = new ProjectDiagramTabCubit({
    project: p,
    products: {
      getProductsByIdProject: async (id) => {
        asked.push(id);
        if (products instanceof Error) throw products;
        return products;
      },
    },
  });
  // Each call gives a separate controller with its own list of moves, so a test can tell which map
  // a move went to.
  const newMap = () =>
    new FakeMapController(document.createElement('div'), {
      initialCamera: INITIAL_CAMERA,
      mapType: 'normal',
      tiles: {},
    });
  return { cubit, asked, newMap };
}

const ids = (cubit: ProjectDiagramTabCubit) => cubit.state.markers.map((m) => m.id);
const point = { latitude: 45.48, longitude: 9.19 };

describe('ProjectDiagramTabCubit', () => {
  it('marks a located project and fits it once the first map exists', async () => {
    const { cubit, newMap } = setUp(project({ lat: 45.48, lon: 9.19 }));
    // Held instead of awaited, because the map it has to fit is only created below. The marker is
    // there at once, without waiting for the map.
    const done = cubit.pupulateProjectPoi();
    expect(ids(cubit)).toEqual(['project_4']);
    const map = newMap();
    cubit.onMapCreated(map);
    await done;
    // With a single marker both corners of the bounds are the same point.
    expect(map.moves).toEqual([
      { kind: 'bounds', bounds: { southwest: point, northeast: point }, padding: 100 },
    ]);
  });

  it.each([
    ['no project', undefined],
    ['a project without location', project(null)],
    ['a location without longitude', project({ lat: 45.48 })],
  ])('with %s leaves the map empty and the camera alone', async (_, p) => {
    const { cubit, newMap } = setUp(p);
    const map = newMap();
    cubit.onMapCreated(map);
    await cubit.pupulateProjectPoi();
    expect(ids(cubit)).toEqual([]);
    expect(map.moves).toEqual([]);
  });

  it('replaces the project marker by the products whose first tag is located, fits them, and moves to a tapped one', async () => {
    // Only 11 and 15 can be placed: 12 has an empty tag list, 13 has none, and 14 lacks a
    // longitude. The second tag of 11 has no position either, but only the first one counts.
    const products = [
      installed(11, [tag(45.481, 9.191), tag()]),
      installed(12, []),
      installed(13, null),
      installed(14, [tag(45.482)]),
      installed(15, [tag(45.479, 9.189)]),
    ];
    const { cubit, newMap, asked } = setUp(project({ lat: 45.48, lon: 9.19 }), products);
    const map = newMap();
    cubit.onMapCreated(map);
    await cubit.pupulateProjectPoi();
    cubit.state.markers[0]!.onTap!();
    // The tap gives nothing to await, so the test polls until the products have replaced the
    // project marker.
    await vi.waitFor(() => expect(ids(cubit)).toEqual(['11', '15']));
    expect(asked).toEqual([4]);
    await vi.waitFor(() => expect(map.moves).toHaveLength(2));
    // The second move, after the first fit of the project marker. The corners take the lowest and
    // highest coordinates of the two products: 45.479 and 9.189 from 15, 45.481 and 9.191 from 11.
    expect(map.moves[1]).toEqual({
      kind: 'bounds',
      bounds: {
        southwest: { latitude: 45.479, longitude: 9.189 },
        northeast: { latitude: 45.481, longitude: 9.191 },
      },
      padding: 100,
    });
    // The second marker is product 15, so the camera goes to its position.
    cubit.state.markers[1]!.onTap!();
    await vi.waitFor(() => expect(map.moves).toHaveLength(3));
    expect(map.moves[2]).toEqual({
      kind: 'camera',
      camera: { target: { latitude: 45.479, longitude: 9.189 }, zoom: 15, bearing: 0, tilt: 0 },
    });
  });

  it('puts a moved product where it was moved to, with its decimals, not where its tag was registered', async () => {
    // Carries two positions that disagree, so the marker shows which one is used: the product's
    // own location wins over its first tag.
    const moved = ProductInstalledProjectionModel.fromJson({
      id: 16,
      tags: [tag(45.1, 9.1)],
      location: { latitude: 45.484617, longitude: 9.190845 },
    });
    const { cubit, newMap } = setUp(project({ lat: 45.48, lon: 9.19 }), [moved]);
    cubit.onMapCreated(newMap());
    await cubit.pupulatePoiProducts();
    expect(cubit.state.markers.map((m) => m.position)).toEqual([
      { latitude: 45.484617, longitude: 9.190845 },
    ]);
  });

  it.each([
    ['none of whose products is located', [installed(12, [])]],
    ['whose product list cannot be read', new Error('500')],
  ])('for a project %s the tap empties or keeps the map without moving the camera', async (_, products) => {
    const { cubit, newMap } = setUp(project({ lat: 45.48, lon: 9.19 }), products);
    const map = newMap();
    cubit.onMapCreated(map);
    await cubit.pupulateProjectPoi();
    await cubit.pupulatePoiProducts();
    // An empty result clears the markers, while a failed read keeps the project marker. The single
    // move in both cases is the earlier fit of the project.
    expect(ids(cubit)).toEqual(products instanceof Error ? ['project_4'] : []);
    expect(map.moves).toHaveLength(1);
  });

  it('makes a fresh diagram view on every switch to the diagram; camera moves go to the newest map; markers stay', async () => {
    const { cubit, newMap } = setUp(project({ lat: 45.48, lon: 9.19 }));
    const first = newMap();
    cubit.onMapCreated(first);
    await cubit.pupulateProjectPoi();
    const views: number[] = [];
    // The four switches go diagram, map, diagram, map. The view number is noted only while the
    // diagram shows, which gives 1 and 2, and the loop ends on the map.
    for (let i = 0; i < 4; i++) {
      cubit.toggleMapAndDiagram();
      if (!cubit.state.mapShown) views.push(cubit.state.diagramView);
    }
    expect(views).toEqual([1, 2]);
    expect(cubit.state.mapShown).toBe(true);
    const second = newMap();
    cubit.onMapCreated(second);
    await cubit.pupulateProjectPoi();
    expect(ids(cubit)).toEqual(['project_4']);
    // The second fit goes to the second map alone; the first keeps the one move it had.
    expect([first.moves.length, second.moves.length]).toEqual([1, 1]);
  });
});

describe('ProjectDiagramTabCubit, diagram and back', () => {
  it('starts the map shown again where the last one was left; a move asked meanwhile goes to it', async () => {
    const { cubit, newMap } = setUp(project({ lat: 45.48, lon: 9.19 }));
    const first = newMap();
    cubit.onMapCreated(first);
    await cubit.pupulateProjectPoi();
    const seen = { target: point, zoom: 15, bearing: 0, tilt: 0 };
    // Moves the camera as a user might, away from the fitted bounds. It counts as the first map's
    // second move, which explains the two expected below.
    await first.animateCamera(seen);
    cubit.toggleMapAndDiagram();
    expect(cubit.state.camera).toEqual(seen);
    // Asked while the diagram is shown, so there is no map to move; the request has to wait for
    // the second one and must not reach the first.
    const meanwhile = cubit.pupulateProjectPoi();
    cubit.toggleMapAndDiagram();
    const second = newMap();
    cubit.onMapCreated(second);
    await meanwhile;
    expect(first.moves).toHaveLength(2);
    expect(second.moves).toEqual([
      { kind: 'bounds', bounds: { southwest: point, northeast: point }, padding: 100 },
    ]);
  });

  it('fits the markers on the map shown again when the last one was left moving', async () => {
    const { cubit, newMap } = setUp(project({ lat: 45.48, lon: 9.19 }));
    const moving = cubit.pupulateProjectPoi();
    cubit.toggleMapAndDiagram();
    cubit.toggleMapAndDiagram();
    // No map has existed yet, so there is no camera position to start from.
    expect(cubit.state.camera).toBeUndefined();
    const first = newMap();
    cubit.onMapCreated(first);
    await moving;
    expect(first.moves).toHaveLength(1);
    expect(ids(cubit)).toEqual(['project_4']);
    cubit.toggleMapAndDiagram();
    cubit.toggleMapAndDiagram();
    const second = newMap();
    cubit.onMapCreated(second);
    // The fit was already carried out on the first map, so the second only starts from where that
    // one stood and makes no move of its own.
    expect(cubit.state.camera).toEqual(first.camera());
    expect(second.moves).toEqual([]);
  });
});
