// Placeholder; the stand-in provider is being written.
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
const { values } = parseArgs({
  options: { port: { type: 'string', default: process.env.PROVIDER_PORT ?? '8787' } },
});
createServer((_req, res) => {
  res.writeHead(200, { 'access-control-allow-origin': '*' });
  res.end('ok');
}).listen(Number(values.port), '127.0.0.1');
