/*
 * Drives `MapProjectCubit` with a fake position source, a fake projects holder and a fake map that
 * records its moves. `setUp` builds them, and each test calls `onMapCreated`, `initPage` and
 * `changeCompany` in the order its case needs, then reads the marker ids and the recorded moves.
 * Where the outcome depends on which answer comes first, a `deferred` promise holds one back until
 * the test releases it.
 */
import { CompanyProjectionModel } from '../../models/company_projection_model';
import { ProjectProjectionModel } from '../../models/project_projection_model';
import { FakeMapController } from '../../platform/map/fake';
import type { DevicePosition } from '../../platform/position/types';
import {
  LOCATION_PERMISSIONS_DENIED,
  LOCATION_PERMISSIONS_PERMANENTLY_DENIED,
  LOCATION_SERVICES_DISABLED,
  PositionFailure,
} from '../../services/position_service';
import { INITIAL_CAMERA } from '../../shared/map/kes_map';
import { MapProjectCubit, MY_POSITION, POSITION_OFF_NOTICE } from './map_project_cubit';

const acme = new CompanyProjectionModel({ id: 1, name: 'Acme Cables' });
const other = new CompanyProjectionModel({ id: 2, name: 'Other' });
/**
 * A location with a single coordinate is passed on as it is, and a missing one becomes `null`, so
 * both incomplete forms can be tested.
 */
const project = (id: number, company: CompanyProjectionModel, location?: { lat?: number; lon?: number }) =>
  ProjectProjectionModel.fromJson({
    id,
    name: `P${id}`,
    company: company.toJson(),
    location: location ?? null,
  });

const here: DevicePosition = { latitude: 45.0, longitude: 7.0, timestamp: 0 };

/**
 * A promise runs its executor at once, so `resolve` and `reject` are assigned before this returns;
 * the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp(
  options: {
    /**
     * An `Error` makes the request fail, a promise keeps it pending until the test settles it, and
     * leaving this out gives `here`.
     */
    position?: DevicePosition | Error | Promise<DevicePosition>;
    projects?: ProjectProjectionModel[];
  } = {},
) {
  const projects = {
    state: { projects: options.projects ?? [] },
    fetches: 0,
    next: undefined as (() => Promise<void>) | undefined,
    // Counts the call before `next` can delay or reject it, so failed fetches count too. The list
    // in `state` stays the same: `next` controls only when and how the fetch ends.
    async fetchProjects() {
      this.fetches++;
      if (this.next) await this.next();
    },
  };
  const reported: unknown[] = [];
  const cubit = new MapProjectCubit({
    projects,
    position: {
      determinePosition: async () => {
        const p = options.position ?? here;
        if (p instanceof Error) throw p;
        return p;
      },
    },
    reportNonFatal: (e) => reported.push(e),
  });
  // Not yet given to the cubit: each test passes it to `onMapCreated` itself and so decides
  // whether the map or the position comes first.
  const map = new FakeMapController(document.createElement('div'), {
    initialCamera: INITIAL_CAMERA,
    mapType: 'normal',
    tiles: {},
  });
  return { cubit, projects, reported, map };
}

const ids = (cubit: MapProjectCubit) => cubit.state.markers.map((m) => m.id);
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MapProjectCubit.initPage', () => {
  it('puts the position on the map, moves the camera there once the map exists, and again on a tap', async () => {
    const { cubit, map } = setUp();
    await cubit.initPage();
    expect(ids(cubit)).toEqual([MY_POSITION]);
    expect(cubit.state.markers[0]).toMatchObject({
      anchor: [0.5, 1],
      position: { latitude: 45, longitude: 7 },
    });
    // The position is known but there is no map to move yet; the move is made once `onMapCreated`
    // supplies one.
    expect(map.moves).toEqual([]);
    cubit.onMapCreated(map);
    await flush();
    // The tap repeats the same camera move, which is why two equal entries are expected below.
    cubit.state.markers[0]!.onTap!();
    await flush();
    const toHere = {
      kind: 'camera',
      camera: { target: { latitude: 45, longitude: 7 }, zoom: 15, bearing: 0, tilt: 0 },
    };
    expect(map.moves).toEqual([toHere, toHere]);
  });

  it.each([LOCATION_SERVICES_DISABLED, LOCATION_PERMISSIONS_DENIED, LOCATION_PERMISSIONS_PERMANENTLY_DENIED])(
    'on "%s" shows the notice, reports the reason non-fatal and leaves marker and camera alone',
    async (text) => {
      const failure = new PositionFailure(text);
      const { cubit, map, reported } = setUp({ position: failure });
      cubit.onMapCreated(map);
      // The promise resolves although the position request threw: the failure goes to the state
      // and the reporter, not to the caller. `MapProject` relies on this, as it starts `initPage`
      // without a catch.
      await expect(cubit.initPage()).resolves.toBeUndefined();
      expect(cubit.state.positionFailure).toBe(POSITION_OFF_NOTICE);
      expect(reported).toEqual([failure]);
      expect(ids(cubit)).toEqual([]);
      expect(map.moves).toEqual([]);
    },
  );
});

describe('MapProjectCubit.changeCompany', () => {
  // Of the four `acme` projects only 10 and 13 have both coordinates: 11 lacks `lon` and 14 has no
  // location. Project 12 is located but belongs to the other company.
  const projects = [
    project(10, acme, { lat: 45.46, lon: 9.19 }),
    project(11, acme, { lat: 41.9 }), // lacks a coordinate
    project(12, other, { lat: 43.77, lon: 11.25 }),
    project(13, acme, { lat: 40.85, lon: 14.27 }),
    project(14, acme),
  ];

  it('marks the located projects of that company and fits them and the position with a 100 margin', async () => {
    const { cubit, map } = setUp({ projects });
    cubit.onMapCreated(map);
    await cubit.initPage();
    await cubit.changeCompany(acme);
    expect(ids(cubit)).toEqual([MY_POSITION, '10', '13']);
    // Each edge is the extreme over the position and the two projects. Latitudes 45, 45.46 and
    // 40.85 give 40.85 to 45.46, and longitudes 7, 9.19 and 14.27 give 7 to 14.27, so a corner
    // need not be a marker.
    expect(map.moves.at(-1)).toEqual({
      kind: 'bounds',
      bounds: {
        southwest: { latitude: 40.85, longitude: 7 },
        northeast: { latitude: 45.46, longitude: 14.27 },
      },
      padding: 100,
    });
  });

  it('a position that comes after the projects widens the box to hold them all, not a move to it', async () => {
    const position = deferred<DevicePosition>();
    const { cubit, map } = setUp({ projects, position: position.promise });
    cubit.onMapCreated(map);
    const started = cubit.initPage();
    // This completes while the position is still pending, so only the two projects are known. The
    // position then raises the northern edge from 45.46 to 47.5 and moves the western one from
    // 9.19 to 8.5.
    await cubit.changeCompany(acme);
    position.resolve({ latitude: 47.5, longitude: 8.5, timestamp: 0 });
    await started;
    await flush();
    expect(ids(cubit)).toEqual(['10', '13', MY_POSITION]);
    expect(map.moves.at(-1)).toEqual({
      kind: 'bounds',
      bounds: {
        southwest: { latitude: 40.85, longitude: 8.5 },
        northeast: { latitude: 47.5, longitude: 14.27 },
      },
      padding: 100,
    });
    // Looks at the whole history, because a move to the position followed by a fit would still
    // pass the check of the last move.
    expect(map.moves.some((move) => move.kind === 'camera')).toBe(false);
  });

  it('fits a single located project without a position to that point', async () => {
    const { cubit, map } = setUp({ projects: [project(10, acme, { lat: 45.46, lon: 9.19 })] });
    cubit.onMapCreated(map);
    await cubit.changeCompany(acme);
    // With one point both corners coincide. The box has no extent, yet the move is still a fit to
    // bounds and not a camera move.
    const point = { latitude: 45.46, longitude: 9.19 };
    expect(map.moves).toEqual([
      { kind: 'bounds', bounds: { southwest: point, northeast: point }, padding: 100 },
    ]);
  });

  // The last column tells whether the change reaches a fetch. Without an id nothing is fetched; id
  // 3 is fetched for but matches no project. The earlier change to `acme` accounts for one fetch,
  // hence 2 or 1 in total.
  it.each([
    ['no company', undefined, false],
    ['a company without id', new CompanyProjectionModel({ name: 'x' }), false],
    ['a company without located projects', other.copyWith({ id: 3 }), true],
  ])('with %s keeps only the position and the camera', async (_, company, fetched) => {
    const { cubit, map, projects: source } = setUp({ projects });
    cubit.onMapCreated(map);
    await cubit.initPage();
    await cubit.changeCompany(acme);
    // Taken after the fit for `acme`, so the comparison below shows that clearing the project
    // markers leaves the camera where it was.
    const moves = map.moves.length;
    await cubit.changeCompany(company);
    expect(ids(cubit)).toEqual([MY_POSITION]);
    expect(map.moves).toHaveLength(moves);
    expect(source.fetches).toBe(fetched ? 2 : 1);
  });

  it('keeps only the position when the fetch fails', async () => {
    const { cubit, map, projects: source } = setUp({ projects });
    cubit.onMapCreated(map);
    await cubit.initPage();
    // The projects are still in `state`, so 10 and 13 would appear if the cubit used the list in
    // spite of the failed fetch.
    source.next = () => Promise.reject(new Error('500'));
    await expect(cubit.changeCompany(acme)).resolves.toBeUndefined();
    expect(ids(cubit)).toEqual([MY_POSITION]);
  });

  it('applies only the latest change when an earlier fetch answers last', async () => {
    const { cubit, map, projects: source } = setUp({ projects });
    cubit.onMapCreated(map);
    // Holds back the fetch for `acme` so that the change to `other` can finish first.
    const slow = deferred<void>();
    source.next = () => slow.promise;
    const first = cubit.changeCompany(acme);
    source.next = undefined;
    await cubit.changeCompany(other);
    slow.resolve();
    await first;
    // `acme` would have given 10 and 13. Its late answer neither replaces the marker of `other`
    // nor moves the camera again, so the one recorded move is the fit to project 12.
    expect(ids(cubit)).toEqual(['12']);
    expect(map.moves).toHaveLength(1);
  });
});
