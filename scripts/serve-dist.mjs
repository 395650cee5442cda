// Serves the built app until the simulator takes over this command.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = resolve(fileURLToPath(new URL('../apps/rider/dist', import.meta.url)));
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.wav': 'audio/wav', '.json': 'application/json' };
const port = Number(process.env.PORT ?? 8080);
createServer((req, res) => {
  // The base is there only because req.url is relative and URL needs an absolute one; taking the
  // pathname drops the query, so /app.js?v=1 looks for app.js.
  let file = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
  // What names no file, "/" included since it is a directory, gets index.html with status 200, so
  // a path known only to the client still loads the app.
  if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}).listen(port, () => console.log(`App (static build, no backend yet): http://localhost:${port}/`));
