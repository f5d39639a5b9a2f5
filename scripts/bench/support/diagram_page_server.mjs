// Serves the built app assets (the diagram page among them) on a loopback port, for figures that open
// the diagram page on its own in the bench browser, and makes the large drawing they open.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { root, run } from '../../lib.mjs';
import { imageCells } from './bench_kit.mjs';

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/**
 * Builds the diagram page when it is missing and serves it; answers the origin and a close function.
 * `extra` serves further scripts made by the figure itself, by path.
 */
export async function serveDiagramPage(extra = {}) {
  const assets = join(root, 'app', 'public', 'assets');
  if (!existsSync(join(assets, 'diagram_build', 'index.html'))) run('npm', ['run', 'build', '-w', 'diagram']);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    if (Object.hasOwn(extra, path)) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(extra[path]);
      return;
    }
    const file = join(assets, path);
    if (!file.startsWith(assets) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/**
 * The large drawing the diagram figures open: `elements` elements of six kinds and `cables` cables
 * between them, each labelled. `line` is each cable's line attributes; `kinds` names the elements' kinds
 * where the figure needs them.
 */
export function largeDiagram({ elements = 1000, cables = 1000, line, kinds } = {}) {
  const cells = imageCells(
    elements,
    ['cabinet', 'fuse', 'switch', 'busbar', 'cable', 'qrcode'],
    (i) => `3035EBBF54${String(i).padStart(14, '0')}`,
  );
  if (kinds) cells.forEach((cell, i) => (cell.kesType = kinds[i % kinds.length]));
  for (let i = 0; i < cables; i++) {
    const a = cells[i % elements].id;
    const b = cells[(i * 7 + 1) % elements].id;
    cells.push({
      type: 'standard.Link',
      id: `${a}_${b}_${i}`,
      source: { id: a },
      target: { id: b },
      attrs: { line: { ...line } },
      labels: [{ position: 0.5, attrs: { text: { text: `W${i}` } } }],
    });
  }
  return { cells };
}
