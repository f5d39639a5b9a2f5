/*
 * Plays a small in-memory backend for tests that edit a line diagram, and opens a diagram view
 * against it. `answer` records a request, lets a planned failure win, then reads or changes
 * `installed`, so a later request sees what an earlier one changed. `reset` has to run before the
 * first request, as the list of installed products starts empty. `readyDiagram` and `repositories`
 * take their client from the shared registry, which must be filled beforehand.
 */
import { vi } from 'vitest';
import { EnvironmentConfig } from '../environment/environment_config';
import { LineDiagramCubit } from '../features/line_diagram/line_diagram_cubit';
import { NetworkClient } from '../network/network_client';
import { FakeWebViewPlatform, type FakeWebViewController } from '../platform/web_view/fake';
import { LineDiagramRepository } from '../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../repositories/product_installed_repository';
import { ProductRepository } from '../repositories/product_repository';
import { registry } from '../shared/utils/service_registry';
import { compactForm } from './compact_form';
import { jsonReply, type Reply } from './recording_server';

/** The catalogue of the small backend: what each tag and each GTIN is. */
export const catalogue = {
  SW1: { id: 1, gtin: '801', product_category: 'Switch', given_name: 'Switch Q1' },
  SW2: { id: 1, gtin: '801', product_category: 'Switch', given_name: 'Switch Q1' },
  FU1: { id: 3, gtin: '803', product_category: 'Fuse', given_name: 'Fuse F1' },
} as Record<string, { id: number; gtin: string; product_category: string; given_name: string }>;

/**
 * `url` is kept as received: an `/api/v1` prefix stays in it, although the routes are matched
 * without it.
 */
export interface Call {
  method: string;
  url: string;
  body: unknown;
}

/**
 * A record needs at least one tag, since a retag without a location takes over that of the first.
 */
interface Installed {
  id: number;
  sort: number;
  product: (typeof catalogue)[string];
  location: { longitude: number; latitude: number; level: number };
  tags: { id: number; rfid: string; location: Record<string, unknown> }[];
}

/**
 * Project 12 with two installed products (a switch on tag SW1, a fuse on FU1), served over a real HTTP
 * server; `failing` makes the named call answer an error.
 */
export class DiagramEditBackend {
  calls: Call[] = [];
  installed: Installed[] = [];
  /**
   * Maps the start of "METHOD path", without `/api/v1`, to the status to answer. The key "GET
   * /projects/12/products-installed" fails both the full and the compact list.
   */
  failing = new Map<string, number>();

  /**
   * The records are built anew, which undoes retags and deletions. `calls` becomes a new array, so
   * a reference taken earlier keeps the old requests.
   */
  reset(): void {
    this.calls = [];
    this.failing.clear();
    this.installed = [
      {
        id: 7,
        sort: 3,
        product: catalogue.SW1,
        location: { longitude: 9, latitude: 45, level: 2 },
        tags: [
          {
            id: 70,
            rfid: 'SW1',
            location: { lon: 9.190312, lat: 45.464211, level: 2, full_address: 'Via Roma 1' },
          },
        ],
      },
      {
        id: 8,
        sort: 4,
        product: catalogue.FU1,
        location: { longitude: 9, latitude: 45, level: 0 },
        tags: [{ id: 80, rfid: 'FU1', location: { lon: 9.2, lat: 45.4, level: 0, full_address: null } }],
      },
    ];
  }

  answer(method: string, url: string, body: unknown): Reply {
    // Recorded before the failure check, so refused calls are listed too.
    this.calls.push({ method, url, body });
    const path = url.replace(/^\/api\/v1/, '');
    // Keys are tried in the order they were set and the first matching prefix wins; "DELETE
    // /products-installed/7" would also catch record 70.
    const failure = [...this.failing].find(([call]) => `${method} ${path}`.startsWith(call));
    // Returns before any route runs, so a refused call leaves `installed` unchanged.
    if (failure) return jsonReply(failure[1], { message: 'refused' });
    let match: RegExpMatchArray | null;
    if (method === 'GET' && path === '/projects/12/products-installed') return jsonReply(200, this.installed);
    // Products are merged by their JSON text: once record 8 is retagged to SW2, both items point
    // to place 0, because SW1 and SW2 describe the same product.
    if (method === 'GET' && path === '/projects/12/products-installed?form=compact')
      return jsonReply(200, compactForm(this.installed));
    if (method === 'GET' && (match = path.match(/^\/products-installed\/rfid\?rfid=(\w+)$/))) {
      const found = this.installed.find((each) => each.tags.some((tag) => tag.rfid === match![1]));
      return found ? jsonReply(200, found) : jsonReply(404, { message: 'not found' });
    }
    // Looks in the catalogue, not in the installed products, so SW2 is found although no record
    // carries it.
    if (method === 'GET' && (match = path.match(/^\/products\/rfid\/(\w+)$/))) {
      const product = catalogue[match[1]];
      return product ? jsonReply(200, product) : jsonReply(404, { message: 'not found' });
    }
    if (method === 'GET' && (match = path.match(/^\/products\/(\d+)$/))) {
      const product = Object.values(catalogue).find((each) => each.gtin === match![1]);
      return product ? jsonReply(200, product) : jsonReply(404, { message: 'not found' });
    }
    // The second group is set only for a `/retag` path and tells a retag from a call on the record
    // itself.
    if ((match = path.match(/^\/products-installed\/(\d+)(\/retag)?$/))) {
      const record = this.installed.find((each) => each.id === Number(match![1]));
      if (!record) return jsonReply(404, { message: 'not found' });
      if (method === 'GET' && !match[2]) return jsonReply(200, record);
      if (method === 'DELETE') {
        this.installed = this.installed.filter((each) => each !== record);
        return { status: 204 };
      }
      // The record is answered as it stands; what was sent can be seen only in `calls`.
      if (method === 'PUT') return jsonReply(200, record);
      if (method === 'POST' && match[2]) {
        const { rfid, location } = body as { rfid: string; location: Record<string, unknown> | null };
        // A retag replaces all tags by a single one with id 99, and a null location keeps the
        // place of the former first tag.
        record.tags = [{ id: 99, rfid, location: location ?? record.tags[0].location }];
        // The product follows the new tag, so the rfid must be one the catalogue knows.
        record.product = catalogue[rfid];
        return jsonReply(200, record);
      }
    }
    if (method === 'POST' && path === '/projects/12/line-diagrams') return jsonReply(201, { id: 5 });
    return jsonReply(404, { message: 'no route' });
  }

  /** The calls that change something, as "METHOD path". */
  writes(): string[] {
    return this.calls.filter((call) => call.method !== 'GET').map((call) => `${call.method} ${call.url}`);
  }
}

/**
 * Waits one turn of the event loop, letting promise callbacks that are already due run first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A line diagram view of project 12 on a fake page that is ready, its elements read from the backend. */
export async function readyDiagram(
  platform: FakeWebViewPlatform,
  readOnly = false,
): Promise<{ diagram: LineDiagramCubit; page: FakeWebViewController }> {
  const client = registry.get(NetworkClient);
  // Set before the cubit is built, so timeouts it starts are under the test's control.
  // `setImmediate` stays real; were it faked too, `settle` would never resolve here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const diagram = new LineDiagramCubit('12', {
    webView: platform,
    lineDiagramRepository: new LineDiagramRepository(client),
    productInstalledRepository: new ProductInstalledRepository(client, registry.get(EnvironmentConfig)),
    readOnly,
  });
  // Read after the cubit is constructed, since the page wanted is the one opened for it.
  const page = platform.last;
  page.result = (script) => (script.startsWith('createJsonFromDiagram') ? '{"cells":[]}' : '');
  await settle();
  page.finishLoading();
  // Fires the timeouts due within 800 ms of the page finishing without really waiting. This must
  // precede `useRealTimers`, after which a pending fake timeout no longer fires.
  vi.advanceTimersByTime(800);
  vi.useRealTimers();
  await settle();
  await diagram.getProductsInstalled();
  return { diagram, page };
}

/** Leaves the element of `rfid` drawn but makes the view forget its installed product. */
export function forgetInstalled(diagram: LineDiagramCubit, rfid: string): void {
  // Taken before the view forgets it, because the same element is put back afterwards; `rfid` must
  // therefore be drawn already.
  const element = diagram.diagramElementByRFID(rfid)!;
  diagram.forgetElement(rfid);
  diagram.addDiagramElementInState(element);
}

/**
 * Builds new repositories on each call, all sharing the registered client.
 */
export function repositories() {
  const client = registry.get(NetworkClient);
  return {
    productRepository: new ProductRepository(client),
    productInstalledRepository: new ProductInstalledRepository(client, registry.get(EnvironmentConfig)),
  };
}
