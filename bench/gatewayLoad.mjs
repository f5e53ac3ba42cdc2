// Load generator for bench/gateway.mts, run in a process of its own: keeps
// `concurrency` GETs in flight for `seconds`, spread over the given URLs in
// turn, and prints {"count","errors","seconds"} as JSON.
//   node bench/gatewayLoad.mjs <token> <seconds> <concurrency> <url>...
const [token, seconds, concurrency, ...urls] = process.argv.slice(2);
const until = Date.now() + Number(seconds) * 1000;
let count = 0;
let errors = 0;
let next = 0;

async function loop() {
  while (Date.now() < until) {
    const url = urls[next];
    next = (next + 1) % urls.length;
    try {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      if (res.status === 200) count += 1;
      else errors += 1;
    } catch {
      errors += 1;
    }
  }
}

const started = Date.now();
await Promise.all(Array.from({ length: Number(concurrency) }, loop));
console.log(JSON.stringify({ count, errors, seconds: (Date.now() - started) / 1000 }));
