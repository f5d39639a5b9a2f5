// Serves the built app assets (the diagram page among them) on a loopback port, for figures that open
// the diagram page on its own in the bench browser.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { root, run } from '../../lib.mjs';

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Builds the diagram page when it is missing and serves it; answers the origin and a close function. */
export async function serveDiagramPage() {
  const assets = join(root, 'app', 'public', 'assets');
  if (!existsSync(join(assets, 'diagram_build', 'index.html'))) run('npm', ['run', 'build', '-w', 'diagram']);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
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
