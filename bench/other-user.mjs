// Another user of the stand-in, in a process of its own so that what a probe's own clients do cannot delay
// its timings: asks for its profile every 20 ms from its own loopback address until SIGTERM, then prints
// {times, failed} as JSON. Usage: node bench/other-user.mjs <url> <token> [localAddress]
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';

const [url, token, localAddress] = process.argv.slice(2);
const times = [];
let failed = 0;
let stop = false;
process.on('SIGTERM', () => (stop = true));

function once() {
  return new Promise((resolve) => {
    const t = performance.now();
    const req = request(`${url}/api/v1/user/getInfo`, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token }, localAddress, agent: false, timeout: 20_000 }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        times.push(performance.now() - t);
        try {
          if (res.statusCode !== 200 || JSON.parse(body).code !== 200) failed += 1;
        } catch {
          failed += 1;
        }
        resolve();
      });
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => {
      times.push(performance.now() - t);
      failed += 1;
      resolve();
    });
    req.end('{}');
  });
}

while (!stop) {
  await once();
  await new Promise((r) => setTimeout(r, 20));
}
process.stdout.write(JSON.stringify({ times, failed }));
