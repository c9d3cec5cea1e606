// The emulator runs on developers' machines and in demos: what a hostile client or another
// site's page could do to it, each tried as the attack itself.
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { create, type AxiosRequestConfig } from 'axios';

import { start as startBackend } from './server';
import { start as startProvider } from '../provider/server';

type Backend = Awaited<ReturnType<typeof startBackend>>;
type Provider = Awaited<ReturnType<typeof startProvider>>;
type Envelope = { success: boolean; data?: any; error?: string };

/**
 * `validateStatus` accepts each status, so a 4xx answer resolves and the tests can compare its
 * status and headers; by default axios would reject the promise. The explicit adapter keeps
 * requests on node's own client even where the test environment offers XMLHttpRequest.
 */
const http = create({ adapter: 'http', validateStatus: () => true, timeout: 5000 });
const WINDOW_MS = 15 * 60 * 1000;

let provider: Provider;
let backend: Backend;
/**
 * The backend reads this variable through `() => clock`, so a test moves time forward by assigning
 * to it and never has to wait for real.
 */
let clock = Date.now();

beforeAll(async () => {
  provider = await startProvider({ port: 0, size: 'tiny' });
});
afterAll(() => provider.close());

// A new backend for each test keeps failed attempts, fault switches and tokens of one test out of
// the next. The clock is set first because the backend calls `now` while it seeds its state.
beforeEach(async () => {
  clock = Date.now();
  backend = await startBackend({ port: 0, providerUrl: provider.url, now: () => clock });
});
afterEach(() => backend.close());

/**
 * Reads `backend` at call time, so the helper follows the instance that `beforeEach` put in place.
 * Without a token it sends no Authorization header at all.
 */
function api(method: string, url: string, options: { token?: string; body?: unknown } = {}) {
  const config: AxiosRequestConfig = {
    method,
    url: `${backend.baseUrl}${url}`,
    data: options.body,
    headers: options.token ? { Authorization: `Bearer ${options.token}` } : {},
  };
  return http.request<Envelope>(config);
}

async function register(tenant: string, user: string, password = user) {
  const res = await api('POST', '/app/register', {
    body: { tenant_slug: tenant, xtream_user: user, xtream_password: password, device_id: 'd' },
  });
  return res;
}

/**
 * Checks the status before reaching into the envelope, so a failed sign-in is reported here and
 * not as a missing token in a later request.
 */
async function signedIn(tenant = 'demo', user = 'demo'): Promise<string> {
  const res = await register(tenant, user);
  expect(res.status).toBe(200);
  return res.data.data.token;
}

const seriesProgress = (episode: string) => ({
  type: 'series',
  position_seconds: 10,
  duration_seconds: 100,
  episode_stream_id: episode,
  season: 1,
  episode_num: 1,
});

describe('keys that mean something to every object', () => {
  // The backend runs in this same process, so an `e1` written to `Object.prototype` would appear
  // on plain objects in the following tests too.
  afterEach(() => {
    // Whatever a failed run may have left on the shared prototype.
    delete (Object.prototype as Record<string, unknown>).e1;
  });

  // With an ordinary object as the table, looking up `__proto__` yields `Object.prototype`, and
  // storing episode `e1` under it would give that key to plain objects throughout the process.
  it('refuses "__proto__" as an id and keeps answering', async () => {
    const token = await signedIn();
    const put = await api('PUT', '/app/progress/__proto__', {
      token,
      body: seriesProgress('e1'),
    });
    expect([put.status, put.data.error]).toEqual([400, 'invalid identifier']);
    expect(({} as Record<string, unknown>).e1).toBeUndefined();
    // A polluted prototype would do its damage in later requests, so ordinary reads are tried
    // after the refused write. The last one shows that `constructor` is refused as an id on a read
    // as well.
    expect((await api('GET', '/app/me', { token })).status).toBe(200);
    expect((await api('GET', '/app/sync', { token })).status).toBe(200);
    expect((await api('GET', '/app/series/constructor/episodes/watched', { token })).status).toBe(
      400,
    );
  });

  // Unlike `__proto__`, `valueOf` is accepted as an id. A plain lookup of it would find the
  // inherited function, one object common to all viewers, and an entry stored there by one would
  // be readable by the other.
  it("keeps one viewer's entry under a shared member name away from another tenant's viewer", async () => {
    const alice = await signedIn('demo', 'demo');
    const bob = await signedIn('nova', 'kids');
    expect(
      (await api('PUT', '/app/progress/valueOf', { token: alice, body: seriesProgress('e1') }))
        .status,
    ).toBe(200);
    const own = await api('GET', '/app/series/valueOf/episodes/watched', { token: alice });
    expect(own.data.data).toEqual([expect.objectContaining({ episode_stream_id: 'e1' })]);
    const other = await api('GET', '/app/series/valueOf/episodes/watched', { token: bob });
    expect([other.status, other.data.data]).toEqual([200, []]);
  });
});

describe('admin switches', () => {
  // Goes to `backend.url`, where the admin paths live, and not to the API's `baseUrl`. A GET
  // carries no body, so only the PUT form asks for a fault to be switched on.
  const admin = (headers: Record<string, string>, method = 'PUT') =>
    http.request<Envelope>({
      method,
      url: `${backend.url}/admin/faults`,
      data: method === 'PUT' ? { down: true } : undefined,
      headers,
    });

  // The headers are functions of the token because this table is built while tests are being
  // collected, before `beforeEach` has started a backend that has an admin key.
  it.each<[string, (token: string) => Record<string, string>, number]>([
    ['no admin key', () => ({}), 401],
    ['a wrong admin key', () => ({ 'X-Admin-Token': 'adm_guess' }), 401],
    [
      "another site's page, even with the key",
      (token) => ({ 'X-Admin-Token': token, Origin: 'http://evil.example' }),
      403,
    ],
    [
      'a cross-site fetch, even with the key',
      (token) => ({ 'X-Admin-Token': token, 'Sec-Fetch-Site': 'cross-site' }),
      403,
    ],
  ])('refuses %s and switches nothing', async (_label, headers, status) => {
    const res = await admin(headers(backend.adminToken));
    expect(res.status).toBe(status);
    // Read from the backend itself, since a refusal sent after the switch had already been flipped
    // would still show the right status.
    expect(backend.control.faults().down).toBe(false);
  });

  it("takes the key from the portal page's own origin", async () => {
    // The port is chosen by the system, so the origin is derived from the running backend; `host`
    // includes that port, which is part of what makes an origin the same.
    const origin = new URL(backend.url);
    const res = await admin({
      'X-Admin-Token': backend.adminToken,
      Origin: `http://${origin.host}`,
      'Sec-Fetch-Site': 'same-origin',
    });
    expect(res.status).toBe(200);
    expect(backend.control.faults().down).toBe(true);
  });

  it('gives other origins no CORS on admin paths, and keeps it on the API', async () => {
    const preflight = await http.request({
      method: 'OPTIONS',
      url: `${backend.url}/admin/faults`,
      headers: {
        Origin: 'http://evil.example',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type,x-admin-token',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // A preflight and the actual answer can get their headers on different paths, so the plain GET
    // is checked separately. It sends no key: the header must be absent whatever the status.
    const encoded = await admin({ Origin: 'http://evil.example' }, 'GET');
    expect(encoded.headers['access-control-allow-origin']).toBeUndefined();
    const apiAnswer = await http.get(`${backend.baseUrl}/app/config/demo`, {
      headers: { Origin: 'http://app.example' },
    });
    expect(apiAnswer.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('guessing secrets', () => {
  // Each client connects from an address of its own on the loopback network.
  const clientFrom = (address: string) =>
    create({
      adapter: 'http',
      validateStatus: () => true,
      timeout: 5000,
      httpAgent: new Agent({ localAddress: address, keepAlive: false }),
    });
  // Two loopback addresses apart from the default one, so the attempts of each client are counted
  // separately. The host has to accept them as local, as Linux does for the whole loopback block.
  const stranger = clientFrom('127.0.0.2');
  const owner = clientFrom('127.0.0.3');
  type Client = typeof stranger;

  const portalLogin = (client: Client, email: string, password: string) =>
    client.post<Envelope>(`${backend.url}/portal/api/login`, { email, password });
  const registerFrom = (client: Client, user: string, password: string) =>
    client.post<Envelope>(`${backend.baseUrl}/app/register`, {
      tenant_slug: 'demo',
      xtream_user: user,
      xtream_password: password,
      device_id: 'd',
    });
  const verifyPin = (client: Client, token: string, pin: string) =>
    client.post<Envelope>(
      `${backend.baseUrl}/app/parental/verify`,
      { pin },
      { headers: { Authorization: `Bearer ${token}` } },
    );

  /** A secret's guess from a client; resolves to the answer. */
  type Guess = (client: Client, secret: string) => Promise<{ status: number; headers: any }>;
  // Each kind is arranged inside its test because the PIN case needs a live backend and a
  // signed-in viewer. `wrong` differs by kind: a bad password answers 401, a bad PIN 403.
  const kinds: [string, () => Promise<{ guess: Guess; right: string; wrong: number }>][] = [
    [
      'a portal password',
      async () => ({
        guess: (c, secret) => portalLogin(c, 'demo@quorvella.test', secret),
        right: 'demo',
        wrong: 401,
      }),
    ],
    [
      'a provider password',
      async () => ({
        guess: (c, secret) => registerFrom(c, 'demo', secret),
        right: 'demo',
        wrong: 401,
      }),
    ],
    [
      'a parental PIN',
      async () => {
        const token = await signedIn();
        await api('PUT', '/app/parental', { token, body: { pin: '4321', blocked_categories: [] } });
        // Both clients send the same viewer's token, so the address they connect from is all that
        // tells stranger and owner apart.
        return { guess: (c, pin) => verifyPin(c, token, pin), right: '4321', wrong: 403 };
      },
    ],
  ];

  it.each(kinds)(
    "%s: a stranger's five wrong tries slow the stranger, not the owner",
    async (_kind, arrange) => {
      const { guess, right, wrong } = await arrange();
      // The guesses run from 9090 to 9494: four digits, so they also have the form of a PIN, and
      // none equals a right secret. Each must get the plain refusal, which shows that the wait
      // starts only after the fifth.
      for (let i = 0; i < 5; i++) expect((await guess(stranger, `9${i}9${i}`)).status).toBe(wrong);
      // The stranger waits now, even with the right secret...
      const slowed = await guess(stranger, right);
      expect(slowed.status).toBe(429);
      expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(0);
      // ...and the owner, elsewhere, gets in.
      expect((await guess(owner, right)).status).toBe(200);
    },
  );

  it('slows an address that tries twenty accounts, and only that address', async () => {
    // Each account is tried once, so no pair of address and account comes near the five-failure
    // limit; only the count kept for the address can cause the 429 that follows.
    for (let i = 0; i < 20; i++)
      expect((await portalLogin(stranger, `nobody${i}@example.com`, 'x')).status).toBe(401);
    const slowed = await portalLogin(stranger, 'family@quorvella.test', 'demo');
    expect([slowed.status, slowed.data.error]).toEqual([429, 'too many attempts']);
    expect((await portalLogin(owner, 'family@quorvella.test', 'demo')).status).toBe(200);
  });

  it('doubles the wait with every failure past the limit, and forgets a pair gone quiet', async () => {
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) await registerFrom(stranger, 'demo', `wrong${i}`);
    // The fifth failure brings a 30 s wait. Once the clock has passed it, another wrong password
    // is the sixth failure and brings 60 s, then the seventh 120 s. The try answered 429 must not
    // count as a failure itself, or the second wait would already be 120 s.
    for (let round = 0; round < 3; round++) {
      const slowed = await registerFrom(stranger, 'demo', 'demo');
      expect(slowed.status).toBe(429);
      const wait = Number(slowed.headers['retry-after']);
      waits.push(wait);
      clock += wait * 1000;
      expect((await registerFrom(stranger, 'demo', `again${round}`)).status).toBe(401);
    }
    expect(waits).toEqual([30, 60, 120]);
    // Fifteen minutes also outlasts the 240 s that one more doubling would give after the last
    // wrong password.
    clock += WINDOW_MS;
    expect((await registerFrom(stranger, 'demo', 'demo')).status).toBe(200);
  });

  it('slows an account for every address only past a hundred failures from many addresses', async () => {
    // A run spread over addresses, five tries each, so that no address is slowed as a pair.
    const run = Array.from({ length: 20 }, (_, n) => clientFrom(`127.0.1.${n + 1}`));
    // Nineteen addresses with five failures each make 95. Stopping at five matters: a sixth try
    // would be held back for its own address and pair and would not add to the account's count.
    for (const client of run.slice(0, 19)) {
      for (let i = 0; i < 5; i++) await registerFrom(client, 'demo', `wrong${i}`);
    }
    // 95 failures: the owner still gets in, and getting in does not reset the account's count.
    expect((await registerFrom(owner, 'demo', 'demo')).status).toBe(200);
    // The twentieth address brings the account from 95 to 100 failures. The owner's address has
    // none of its own, so the 429 below can come only from the account's count.
    for (let i = 0; i < 5; i++) await registerFrom(run[19], 'demo', `wrong${i}`);
    const slowed = await registerFrom(owner, 'demo', 'demo');
    expect([slowed.status, slowed.data.error]).toEqual([429, 'too many attempts']);
    // another account is not touched
    expect((await registerFrom(owner, 'kids', 'kids')).status).toBe(200);
  });
});

describe('device identity', () => {
  // An absent or wrong secret is no error: `identifyDevice` then registers another device and
  // still answers 200, so callers compare the returned ids.
  const identify = async (hwId: string, secret = '') => {
    const res = await api('POST', '/consumer/device/identify', {
      body: { platform: 'android', hw_kind: 'android_id', hw_id: hwId, device_secret: secret },
    });
    expect(res.status).toBe(200);
    return res.data.data;
  };

  it('does not let a known hardware ID alone knock the device off its account', async () => {
    const victim = await identify('hw-victim');
    // Written straight into the state instead of going through `linkDevice`; `deviceView` reports
    // a device as linked as soon as `account_id` is non-empty.
    backend.control.state.devices[victim.device.id].account_id = '1';

    const noSecret = await identify('hw-victim');
    const wrongSecret = await identify('hw-victim', 'ds_guess');
    for (const intruder of [noSecret, wrongSecret]) {
      expect(intruder.device.id).not.toBe(victim.device.id);
      expect(intruder.device.linked).toBe(false);
    }

    const again = await identify('hw-victim', victim.device_secret);
    expect(again.device.id).toBe(victim.device.id);
    expect(again.device.linked).toBe(true);
    // The secret is returned only when a device is registered. The state holds just its digest, so
    // a recognised device cannot be told it again.
    expect(again.device_secret).toBeUndefined();
  });

  it("does not accept one device's secret for another hardware ID", async () => {
    const first = await identify('hw-a');
    // The secret's digest does lead to the first device, but its `hw_key` is `android_id:hw-a` and
    // not `android_id:hw-b`, so `deviceOfSecret` returns null and a new device is registered.
    const other = await identify('hw-b', first.device_secret);
    expect(other.device.id).not.toBe(first.device.id);
  });
});

// Pruning happens during creation, at intervals that grow with the table. From an empty table it
// runs at the 100th and 200th request, keeping 199, and next at the 399th. By then the clock has
// moved 30 minutes, so the first 300 go if their lifetime plus the ten minutes of keeping fits in
// that, and about 300 remain.
it('forgets TV sign-in requests some time after they lapse', async () => {
  const create = () => backend.control.createTvRequest({ tenant_slug: 'demo' });
  for (let i = 0; i < 300; i++) create();
  clock += 30 * 60 * 1000;
  for (let i = 0; i < 300; i++) create();
  expect(Object.keys(backend.control.state.tvRequests).length).toBeLessThanOrEqual(310);
});

it('tells nobody which accounts exist', async () => {
  const info = await http.get<Envelope>(`${backend.url}/portal/api/info`);
  expect(info.status).toBe(200);
  // Searching the whole serialised answer catches an address at any depth, and also one shortened
  // by `maskEmail`, which keeps the `@`.
  expect(JSON.stringify(info.data)).not.toContain('@');
});

describe('the standalone emulator with a state file', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'keeps a write made just before %s',
    async (signal) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-state-'));
      const stateFile = path.join(dir, 'state.json');
      // Runs as a process of its own because signal handling and the exit code can't be observed
      // on a backend started inside the test.
      const child = spawn(process.execPath, [path.join(__dirname, 'server.js')], {
        env: { ...process.env, DEMO_BACKEND_PORT: '0', DEMO_STATE_FILE: stateFile },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Listens before the signal is sent, so the exit can't be missed however quickly the child
      // stops.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      try {
        const baseUrl = await new Promise<string>((resolve, reject) => {
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => {
            // Output may arrive in pieces, so it is collected and searched again on each chunk.
            // The text also goes into the error if the child exits before announcing its address.
            out += chunk.toString();
            const match = /Demo backend on (\S+)/.exec(out);
            if (match) resolve(match[1]);
          });
          child.on('exit', () => reject(new Error(`exited early: ${out}`)));
        });
        const res = await http.post(`${baseUrl}/consumer/device/identify`, {
          hw_kind: 'random',
          hw_id: 'just-before-stop',
        });
        expect(res.status).toBe(200);
        // Sent as soon as the answer is in, normally within the 100 ms by which `changed` delays
        // saving, so the device reaches the file only if stopping writes the pending state.
        child.kill(signal);
        // A process ended by the signal's default action reports null as its code; 0 means the
        // child handled the signal and exited by itself.
        expect(await exited).toBe(0);
        const saved = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
        expect(Object.values(saved.devices).map((d: any) => d.hw_key)).toEqual([
          'random:just-before-stop',
        ]);
      } finally {
        // Does nothing after a normal exit; it matters when an earlier step failed and the child
        // would otherwise outlive the test.
        child.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    20000,
  );
});
