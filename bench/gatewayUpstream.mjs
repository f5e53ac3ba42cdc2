// A plan service that answers at once, for bench/gateway.mts, in a process of
// its own: its service login gives a token, every other request a small JSON
// record. It prints its base URL.
//   node bench/gatewayUpstream.mjs
import { createServer } from 'node:http';

const body = JSON.stringify({ lvlActivated: 'Normalidad', ixaName: 'bench' });
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const out = req.url === '/api/authenticate' ? JSON.stringify({ id_token: 'bench' }) : body;
    res.writeHead(200, { 'content-type': 'application/json' }).end(out);
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`http://127.0.0.1:${server.address().port}/`);
});
process.on('SIGTERM', () => process.exit(0));
