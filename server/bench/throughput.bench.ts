/**
 * Requests per second under load: 50 connections (autocannon) against the compiled server in a
 * process of its own, at its default settings: tiles beside a Fastify hello-world, place search
 * beside a bare Fastify route that answers the same JSON with the same compression; wrong-password
 * logins for each size of the hashing pool, with the memory each thread keeps; and what
 * precompression saves on the built app's bundles.
 *
 *   npm run -w server build && npx tsx server/bench/throughput.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { latToY, lonToX } from '@yatri/maps/mercator';
import autocannon from 'autocannon';
import { hashingThreads } from '../src/settings/hashing-pool.js';

const CONNECTIONS = 50;
const SECONDS = 5;
const LIBUV_DEFAULT_THREADS = 4;
const TARGET_TILES_RATIO = 0.25;
// Of the same answers from a bare route: what the server's own hooks and the search itself cost.
const TARGET_SEARCH_RATIO = 0.7;
const POOL_SIZES = [2, 4, 6, 8, 10, 12, 15];
// A bigger pool that adds less than this to the logins is not worth its memory.
const POOL_GAIN = 0.05;
// Half of linear scaling from the default pool: the event loop's own share does not scale.
const LOGIN_SCALING_SHARE = 0.5;
// What a browser sends.
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const appDist = path.resolve(serverDir, '../app/dist/app/browser');

interface Running {
  base: string;
  /** Resident memory of the process now, in bytes (Linux). */
  rss(): number;
  /** Bytes the process wrote to standard output since it was ready: its log. */
  logBytes(): number;
  stop(): Promise<void>;
}

/** Starts a process that prints its address when it listens, and waits for that line. */
async function start(args: string[], env: NodeJS.ProcessEnv): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let bytes = 0;
  let ready = false;
  let seen = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (ready) return;
      seen += chunk.toString('utf8');
      const match = /ready: open (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        ready = true;
        bytes = 0;
        resolve(match[1]!);
      }
    });
  });
  child.removeAllListeners('exit');
  return {
    base,
    rss: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
    },
    logBytes: () => bytes,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** Requests per second over the run, after a one-second warm-up; throws on errors. */
async function load(
  base: string,
  requests: autocannon.Request[],
  expectStatus: number,
): Promise<{ perSecond: number; total: number }> {
  const options = { url: base, connections: CONNECTIONS, requests, headers: BROWSER };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  const wrong = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => Number(code) !== expectStatus)
    .map(([code, { count }]) => `${count} × ${code}`);
  if (result.errors > 0 || result.timeouts > 0 || wrong.length > 0) {
    throw new Error(
      `load on ${requests[0]?.path}: ${result.errors} errors, ${result.timeouts} timeouts, ${wrong.join(', ')}`,
    );
  }
  return { perSecond: result.requests.average, total: result.requests.total };
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const perSecond = (v: number) => `${Math.round(v).toLocaleString('en')}/s`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

// The same shape of traffic as a map screen: typed prefixes near a view, tiles around a city.
const view = '77.55,12.9,77.68,13.0';
const searches = ['ba', 'ban', 'bang', 'kor', 'kora', 'whit', 'indi', 'jay', 'mg r', 'hebb'].map(
  (q) => ({
    method: 'GET' as const,
    path: `/maps/search?q=${encodeURIComponent(q)}&countrycodes=in&format=jsonv2&viewbox=${view}&bounded=0`,
  }),
);
const tiles: autocannon.Request[] = [];
for (const zoom of [12, 13, 14]) {
  const x = Math.floor(lonToX(77.59) * 2 ** zoom);
  const y = Math.floor(latToY(12.97) * 2 ** zoom);
  for (let dx = -2; dx <= 2; dx++) {
    for (let dy = -2; dy <= 2; dy++) {
      tiles.push({ method: 'GET', path: `/maps/tiles/${zoom}/${x + dx}/${y + dy}.svg` });
    }
  }
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'throughput-bench-'));
const running: Running[] = [];
try {
  const hello = await start(
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify';
       const app = Fastify();
       app.get('/', async () => ({ hello: 'world' }));
       await app.listen({ port: 0, host: '127.0.0.1' });
       console.log('ready: open http://127.0.0.1:' + app.server.address().port);`,
    ],
    process.env,
  );
  running.push(hello);
  const helloRate = (await load(hello.base, [{ method: 'GET', path: '/' }], 200)).perSecond;
  await hello.stop();

  const threads = Number(process.env.UV_THREADPOOL_SIZE) || hashingThreads(availableParallelism());
  // Only the flood guards are lifted, so that one client address can load the server at all.
  const settings = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-app'),
    MAPS_REQUEST_LIMIT_PER_MINUTE: '1000000',
    REQUEST_LIMIT_PER_MINUTE: '1000000',
    LOGIN_MAX_FAILURES: '1000000',
    LOGIN_MAX_FAILURES_PER_NUMBER: '1000000',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '1000000',
    LOG_LEVEL: undefined,
    // As `npm start` sizes it.
    UV_THREADPOOL_SIZE: String(threads),
  };
  const server = await start(['dist/main.js'], settings);
  running.push(server);
  console.log(`50 connections, ${SECONDS} s each; Fastify hello-world: ${perSecond(helloRate)}`);
  const logBefore = server.logBytes();
  const { perSecond: tileRate, total } = await load(server.base, tiles, 200);
  const tileRatio = tileRate / helloRate;
  console.log(
    `tiles at the default settings (compressed, log level info): ${perSecond(tileRate)}, ` +
      `${tileRatio.toFixed(3)} of hello-world (target ≥ ${TARGET_TILES_RATIO}: ` +
      `${verdict(tileRatio >= TARGET_TILES_RATIO)}), ` +
      `log ${Math.round((server.logBytes() - logBefore) / total)} bytes per request`,
  );
  const searchRate = (await load(server.base, searches, 200)).perSecond;
  const answers = await Promise.all(
    searches.map(async ({ path: url }) => [
      url,
      (await (await fetch(server.base + url)).json()) as unknown,
    ]),
  );
  await server.stop();

  // The same answers from a bare Fastify route with the server's compression: all that is left
  // is Fastify, the serialiser, compression and HTTP. Then the map plugin alone behind that
  // compression: the search's own cost, without the server's hooks.
  const answersFile = path.join(dataDir, 'answers.json');
  await writeFile(answersFile, JSON.stringify(answers));
  const bareRates: number[] = [];
  for (const route of [
    `const answers = new Map(JSON.parse(readFileSync(process.env.ANSWERS, 'utf8')));
     app.get('/maps/search', async (request) => answers.get(request.url));`,
    `await app.register(mapsPlugin, { prefix: '/maps' });`,
  ]) {
    const bare = await start(
      [
        '--input-type=module',
        '-e',
        `import { readFileSync } from 'node:fs';
         import compress from '@fastify/compress';
         import { mapsPlugin } from '@yatri/maps';
         import Fastify from 'fastify';
         import { compressOptions } from './dist/plugins/compression.js';
         const app = Fastify();
         await app.register(compress, compressOptions);
         ${route}
         await app.listen({ port: 0, host: '127.0.0.1' });
         console.log('ready: open http://127.0.0.1:' + app.server.address().port);`,
      ],
      { ...process.env, ANSWERS: answersFile },
    );
    running.push(bare);
    bareRates.push((await load(bare.base, searches, 200)).perSecond);
    await bare.stop();
  }
  const [bareRate = NaN, pluginRate = NaN] = bareRates;
  const searchRatio = searchRate / bareRate;
  console.log(
    `place search at the default settings: ${perSecond(searchRate)}, ${searchRatio.toFixed(2)} of ` +
      `a bare Fastify route with the same answers and compression (${perSecond(bareRate)}; ` +
      `target ≥ ${TARGET_SEARCH_RATIO}: ${verdict(searchRatio >= TARGET_SEARCH_RATIO)}); ` +
      `the map plugin alone with that compression: ${perSecond(pluginRate)}, ` +
      `${(pluginRate / bareRate).toFixed(2)} of the bare route`,
  );

  // Logins: a known number with a wrong password, so each request verifies one Argon2 hash.
  const logins = new Map<number, { rate: number; rss: number }>();
  const cores = availableParallelism();
  const pools = [...new Set([...POOL_SIZES.filter((size) => size <= cores), threads])].sort(
    (a, b) => a - b,
  );
  for (const pool of pools) {
    const withPool = await start(['dist/main.js'], {
      ...settings,
      LOG_LEVEL: 'warn',
      UV_THREADPOOL_SIZE: String(pool),
    });
    running.push(withPool);
    const customer = { cust_name: 'Bench', password: 'bench password', mob_num: '9876500000' };
    await fetch(`${withPool.base}/admin/web_services/register.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...customer, email: 'b@x.in' }),
    });
    const login = {
      method: 'POST' as const,
      path: '/admin/web_services/login.php',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mob_num: customer.mob_num, password: 'not the password' }),
    };
    const rate = (await load(withPool.base, [login], 200)).perSecond;
    logins.set(pool, { rate, rss: withPool.rss() });
    // Answered in the body: still a refusal of the password, not of the limiter.
    const answer = (await (
      await fetch(`${withPool.base}${login.path}`, { ...login, method: 'POST' })
    ).json()) as { status?: number };
    if (answer.status !== 401) throw new Error(`login answered ${JSON.stringify(answer)}`);
    await withPool.stop();
  }
  const rows = [...logins];
  for (const [pool, { rate, rss }] of rows) {
    console.log(
      `wrong-password logins, ${pool} hashing threads: ${perSecond(rate)}, server ${mb(rss)} resident`,
    );
  }
  // Where one more step of threads stops adding logins.
  const enough = rows.find(([, { rate }], i) => {
    const next = rows[i + 1]?.[1].rate;
    return next === undefined || next < rate * (1 + POOL_GAIN);
  })?.[0];
  const [smallest, { rss: fewest }] = rows[0]!;
  const [largest, { rss: most }] = rows.at(-1)!;
  const perThread = largest > smallest ? (most - fewest) / (largest - smallest) : NaN;
  console.log(
    `hashing pool: logins stop rising by ${POOL_GAIN * 100} % a step past ${enough} threads ` +
      `on ${cores} cores; each thread keeps about ${mb(perThread)} once used`,
  );
  const before = logins.get(LIBUV_DEFAULT_THREADS)?.rate ?? NaN;
  const after = logins.get(threads)?.rate ?? NaN;
  const wanted =
    1 + (LOGIN_SCALING_SHARE * (threads - LIBUV_DEFAULT_THREADS)) / LIBUV_DEFAULT_THREADS;
  console.log(
    `wrong-password logins: ${perSecond(before)} with ${LIBUV_DEFAULT_THREADS} threads, ` +
      `${perSecond(after)} with ${threads} (${(after / before).toFixed(1)}×; target ≥ ${wanted.toFixed(1)}×: ` +
      `${verdict(after >= wanted * before)})`,
  );

  precompressedSizes();
} finally {
  for (const process of running) await process.stop();
  await rm(dataDir, { recursive: true, force: true });
}

/** The app's largest bundles as each encoding sends them. */
function precompressedSizes(): void {
  if (!existsSync(appDist)) {
    console.log('precompressed bundles: no built app');
    return;
  }
  const bundles = readdirSync(appDist)
    .filter((name) => /\.(js|css)$/.test(name) && existsSync(path.join(appDist, `${name}.br`)))
    .map((name) => ({ name, size: readFileSync(path.join(appDist, name)).length }))
    .sort((a, b) => b.size - a.size)
    .slice(0, 3);
  if (bundles.length === 0) {
    console.log('precompressed bundles: none beside the built app (target: .br and .gz)');
    return;
  }
  for (const { name } of bundles) {
    const file = path.join(appDist, name);
    const source = readFileSync(file);
    const onTheFly = brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4 },
    }).length;
    const br = readFileSync(`${file}.br`).length;
    const gz = existsSync(`${file}.gz`)
      ? readFileSync(`${file}.gz`).length
      : gzipSync(source).length;
    console.log(
      `${name}: brotli 11 ${br} bytes, gzip 9 ${gz}, brotli 4 on the fly ${onTheFly} ` +
        `(target brotli < gzip: ${verdict(br < gz)})`,
    );
  }
}
