// Stand-in company server entry point. For now it serves the app's web build.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const port = Number(process.env.SERVER_PORT ?? 8088);
const webRoot = path.resolve(process.env.SERVER_WEB_ROOT ?? 'dist/web');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

createServer((req, res) => {
  const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = path.resolve(webRoot, '.' + urlPath);
  const inside = file === webRoot || file.startsWith(webRoot + path.sep);
  const target =
    inside && existsSync(file) && statSync(file).isFile() ? file : path.join(webRoot, 'index.html');
  res.writeHead(200, { 'content-type': types[path.extname(target)] ?? 'application/octet-stream' });
  createReadStream(target).pipe(res);
}).listen(port, '127.0.0.1', () => {
  console.log(`PellmarDriver: http://127.0.0.1:${port}/`);
});
