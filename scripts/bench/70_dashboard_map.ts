// Dashboard map: a company with 1,000 located projects, chosen in the map's company selector, until
// its clustered markers are painted; beside a bare Leaflet map with the same supercluster settings
// doing the same work (read the projects, keep the company's located ones, cluster, fit with a 100
// margin, draw what is in view) in the same page, over the same spot. Both are timed from the project
// list request on; the time from the choice (menu closing and role change included) is shown too. The real stack runs: the
// production build behind the asset server and the reference backend with these rows added; map
// tiles are answered by a local picture. Figures are printed beside the target, never asserted.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { signIn } from '../../app/e2e/sign_in.ts';
import type { Db } from '../../server/src/db/database.ts';
import { repoRoot } from '../../app/e2e/stack.ts';
import { figure, launchBenchBrowser, median, profiled, startBenchStack } from './support/bench_kit.mjs';

const PROJECTS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.2;
const USER = 'company.admin@kes-id.test';
const BENCH_COMPANY = 'Bench Map Company';
// The user sees only these two companies, so the project list holds exactly the bench projects.
const EMPTY_COMPANY = 'Bench Empty Company';

if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
  throw new Error('Build the app first (npm run build)');
}
const require = createRequire(import.meta.url);
const leafletJs = readFileSync(require.resolve('leaflet/dist/leaflet.js'), 'utf8');
const leafletCss = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
const superclusterJs = readFileSync(
  join(repoRoot, 'node_modules', 'supercluster', 'dist', 'supercluster.min.js'),
  'utf8',
);
const tile = readFileSync(join(repoRoot, 'app', 'e2e', 'assets', 'map_tile.png'));

/**
 * The bench company with its projects, spread over northern Italy by a fixed sequence, and a company
 * without projects to switch to between runs; the user is a member of these two only.
 */
async function addRows(db: Db): Promise<void> {
  const time = new Date().toISOString();
  const user = await db.selectFrom('users').select('id').where('mail', '=', USER).executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('company_members').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('project_members').where('user_id', '=', user.id).execute();
    await trx.updateTable('companies').set({ admin_id: null }).where('admin_id', '=', user.id).execute();
    const addCompany = async (name: string) => {
      const { id } = await trx
        .insertInto('companies')
        .values({ name, approved: 1, admin_id: user.id, created_at: time, updated_at: time })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('company_members')
        .values({ company_id: id, user_id: user.id, role: 'COMPANY_ADMIN' })
        .execute();
      return id;
    };
    await addCompany(EMPTY_COMPANY);
    const company = await addCompany(BENCH_COMPANY);
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const projects = Array.from({ length: PROJECTS }, (_, i) => {
      const lat = 44 + next() * 2.5;
      const lon = 7 + next() * 5.5;
      return {
        company_id: company,
        owner_id: user.id,
        name: `Map project ${i}`,
        description: `Site ${i}`,
        address: `Via Mappa ${i}`,
        lat,
        lon,
        level: 0,
        full_address: `Via Mappa ${i}`,
        created_at: time,
        updated_at: time,
      };
    });
    for (let i = 0; i < projects.length; i += 500)
      await trx
        .insertInto('projects')
        .values(projects.slice(i, i + 500))
        .execute();
  });
}

/** Waits, frame by frame, until the markers drawn inside `root` stand for `expected` projects, then one frame more. */
const waitPaintedSource = `
  window.__waitPainted = (root, expected, began) => new Promise((resolve, reject) => {
    const deadline = began + 30000;
    const check = () => {
      let n = 0;
      for (const el of root.querySelectorAll('[data-marker-id], [data-cluster-size]'))
        n += Number(el.getAttribute('data-cluster-size') || 1);
      const moving = root.querySelector('.leaflet-zoom-anim') !== null || root.classList.contains('leaflet-zoom-anim');
      if (n === expected && !moving) requestAnimationFrame(() => resolve(performance.now() - began));
      else if (performance.now() > deadline) reject(new Error('never painted ' + expected + ' (saw ' + n + ', set ' + root.getAttribute('data-marker-count') + ', els ' + root.querySelectorAll('[data-marker-id], [data-cluster-size]').length + ', icons ' + root.querySelectorAll('.leaflet-marker-icon').length + ')'));
      else requestAnimationFrame(check);
    };
    check();
  });`;

/**
 * Chooses a company in the dashboard map's selector and waits for its markers. Answers the ms from
 * the choice, and from the project list request (where the bare map's work starts too), to painted.
 */
async function chooseOnDashboard(
  page: Page,
  company: string,
  expected: number,
): Promise<{ fromChoice: number; fromRequest: number }> {
  await page.getByRole('combobox', { name: 'Company' }).click();
  await page.getByRole('option', { name: company }).waitFor();
  return page.evaluate(
    async ({ company, expected }) => {
      const option = [...document.querySelectorAll('[role=option]')].find((o) => o.textContent === company);
      const map = document.querySelector('[role=region][aria-label=Map]')!;
      const began = performance.now();
      (option as HTMLElement).click();
      const fromChoice = await (
        window as unknown as { __waitPainted: (r: Element, n: number, b: number) => Promise<number> }
      ).__waitPainted(map, expected, began);
      const request = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/api/v1/projects') && e.startTime >= began)
        .at(-1);
      return { fromChoice, fromRequest: request ? began + fromChoice - request.startTime : NaN };
    },
    { company, expected },
  );
}

/** The same work with bare Leaflet and supercluster over the dashboard map's spot. */
function bareLeaflet(page: Page, auth: string): Promise<number> {
  return page.evaluate(
    async ({ auth, companyName, expected }) => {
      type P = { id: number; company?: { name?: string }; location?: { lat?: number; lon?: number } };
      const w = window as unknown as {
        L: typeof import('leaflet');
        Supercluster: new (o: object) => {
          load(p: unknown[]): unknown;
          getClusters(
            b: number[],
            z: number,
          ): { geometry: { coordinates: number[] }; properties: Record<string, unknown> }[];
        };
        __waitPainted: (r: Element, n: number, b: number) => Promise<number>;
      };
      const L = w.L;
      const spot = document.querySelector('[role=region][aria-label=Map]')!.getBoundingClientRect();
      const host = document.createElement('div');
      Object.assign(host.style, {
        position: 'fixed',
        left: `${spot.left}px`,
        top: `${spot.top}px`,
        width: `${spot.width}px`,
        height: `${spot.height}px`,
        zIndex: '5000',
      });
      document.body.appendChild(host);
      const map = L.map(host, { center: [41.871905, 12.497513], zoom: 14, zoomControl: false });
      L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
      const layer = L.layerGroup().addTo(map);
      const read = async () =>
        (
          (await (await fetch('/api/v1/projects', { headers: { authorization: auth } })).json()) as {
            content: P[];
          }
        ).content;
      let index: InstanceType<typeof w.Supercluster> | undefined;
      const redraw = () => {
        if (!index) return;
        const b = map.getBounds().pad(0.25);
        layer.clearLayers();
        for (const f of index.getClusters(
          [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()],
          Math.round(map.getZoom()),
        )) {
          const [lon, lat] = f.geometry.coordinates as [number, number];
          const count = f.properties.point_count as number | undefined;
          const marker = count
            ? L.marker([lat, lon], { icon: L.divIcon({ html: `<span>${count}</span>`, iconSize: [40, 40] }) })
            : L.marker([lat, lon], {
                icon: L.icon({
                  iconUrl: '/icons/icn_poi_project.png',
                  iconSize: [40, 40],
                  iconAnchor: [20, 40],
                }),
              });
          marker.once('add', () => {
            const el = marker.getElement()!;
            if (count) el.setAttribute('data-cluster-size', String(count));
            else el.setAttribute('data-marker-id', String(f.properties.id));
          });
          layer.addLayer(marker);
        }
      };
      map.on('moveend', redraw);
      const show = async () => {
        const located = (await read()).filter(
          (p) => p.company?.name === companyName && p.location?.lat != null && p.location?.lon != null,
        );
        index = new w.Supercluster({ radius: 60, maxZoom: 17 });
        index.load(
          located.map((p) => ({
            type: 'Feature',
            properties: { id: p.id },
            geometry: { type: 'Point', coordinates: [p.location!.lon, p.location!.lat] },
          })),
        );
        redraw();
        map.fitBounds(L.latLngBounds(located.map((p) => [p.location!.lat!, p.location!.lon!])), {
          padding: [100, 100],
          animate: true,
        });
        return located.length;
      };
      // Start where the dashboard map starts each run: fitted on the bench company's projects, then
      // emptied by the switch to the company without projects.
      await show();
      await w.__waitPainted(host, expected, performance.now());
      index = undefined;
      layer.clearLayers();
      const began = performance.now();
      await show();
      const ms = await w.__waitPainted(host, expected, began);
      map.remove();
      host.remove();
      return ms;
    },
    { auth, companyName: BENCH_COMPANY, expected: PROJECTS },
  );
}

const stack = await startBenchStack();
const browser = await launchBenchBrowser();
try {
  await addRows(stack.db);
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    bypassCSP: true,
    baseURL: stack.baseURL,
  });
  await context.route(
    (url) => url.protocol.startsWith('http') && url.host !== new URL(stack.baseURL).host,
    (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ status: 200, contentType: 'image/png', body: tile })
        : route.fulfill({ status: 404, body: '' }),
  );
  await context.addInitScript({ content: `globalThis.__name = (target) => target;${waitPaintedSource}` });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  let auth = '';
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/projects')) auth = r.headers()['authorization'] ?? auth;
  });
  await signIn(page, USER);
  await page.getByRole('region', { name: 'Map' }).waitFor();
  await page.addScriptTag({ content: leafletJs });
  await page.addScriptTag({ content: superclusterJs });
  await page.addStyleTag({ content: leafletCss });
  const fromChoice: number[] = [];
  const app: number[] = [];
  const bare: number[] = [];
  // One unmeasured round each: the first choice loads the marker pictures and warms the code paths.
  for (let run = 0; run <= RUNS; run++) {
    await chooseOnDashboard(page, EMPTY_COMPANY, 0);
    const a = await profiled(page, `dashboard_map_${run}`, () =>
      chooseOnDashboard(page, BENCH_COMPANY, PROJECTS),
    );
    const b = await bareLeaflet(page, auth);
    if (run > 0) {
      fromChoice.push(a.fromChoice);
      app.push(a.fromRequest);
      bare.push(b);
    }
  }
  const appMs = median(app);
  const bareMs = median(bare);
  const ratio = appMs / bareMs;
  console.log(`dashboard map, ${PROJECTS} clustered project markers (median of ${RUNS}):`);
  console.log(`  company chosen → markers painted               ${median(fromChoice).toFixed(1)} ms`);
  console.log(`  project list requested → markers painted       ${appMs.toFixed(1)} ms`);
  console.log(`  bare Leaflet + supercluster, same from request ${bareMs.toFixed(1)} ms`);
  console.log(
    `  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})  ${ratio <= TARGET_RATIO ? 'ok' : 'MISSED'}`,
  );
  figure({
    name: `dashboard map, ${PROJECTS} markers, request → painted`,
    value: appMs,
    unit: 'ms',
    baseline: bareMs,
    baselineName: 'bare Leaflet + supercluster',
    goal: `≤ ${TARGET_RATIO}× baseline`,
    met: ratio <= TARGET_RATIO,
  });
} finally {
  await browser.close();
  await stack.stop();
}
