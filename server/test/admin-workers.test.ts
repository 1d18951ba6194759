/**
 * Two worker processes, each with its own search cache: a merchant an operator adds
 * through one of them is found by searches on both at once, and leaves both at once
 * when archived.
 */
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminEndpoints, adminMerchantArchivePath, apiPath, Endpoints, searchPath } from '@velmo/wire';
import { openDatabase } from '../src/db/index.ts';
import { insertOperator } from '../src/db/operators.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { startServerProcess, until, type ServerProcess } from './processes.ts';
import { registration } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let server: ServerProcess;

/** A request on a connection of its own, so that each goes to the next worker in turn. */
function call(method: string, endpoint: string, token: string, body?: object): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: apiPath(endpoint), method, agent: false, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, json: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

let operator: string;
let customer: string;

beforeAll(async () => {
  server = await startServerProcess([process.execPath, path.join(serverDir, '../node_modules/tsx/dist/cli.mjs'), 'src/main.ts', 'serve'], serverDir, {
    VELMO_WORKERS: '2',
    VELMO_SEED_PASSWORD: 'workers test 1',
    VELMO_LOG_LEVEL: 'info',
    // The second factor has its own tests; here the operator signs in with the password.
    VELMO_OPERATOR_TOTP: 'off',
  });
  if (!(await until(() => /2 workers listening/.test(server.output()), 100_000))) throw new Error(`the workers did not come up:\n${server.output()}`);
  const database = openDatabase({ databaseUrl: server.databaseUrl, dataDir: server.dataDir });
  try {
    await insertOperator(database.db, 'editor@example.com', 'editor', await hashPassword('editor password 1'));
  } finally {
    await database.close();
  }
  operator = (await call('POST', AdminEndpoints.login, 'null', { email: 'editor@example.com', password: 'editor password 1' })).json.token;
  const body = registration();
  await call('POST', Endpoints.register, 'null', body);
  customer = (await call('POST', Endpoints.login, 'null', { email: body.email, password: body.password, name: '' })).json.token;
}, 150_000);

afterAll(async () => server?.dispose());

/** The names each of several searches found, one connection each (so both workers answer). */
async function searches(text: string, times = 6): Promise<string[][]> {
  const out: string[][] = [];
  for (let i = 0; i < times; i++) out.push((await call('GET', searchPath(text), customer)).json.merchant.map((m: { name_en: string }) => m.name_en));
  return out;
}

function searchPids(): Set<number> {
  const pids = new Set<number>();
  for (const line of server.output().split('\n')) {
    if (line.includes(`"route":"${apiPath(Endpoints.search)}:text"`)) pids.add(JSON.parse(line).pid);
  }
  return pids;
}

describe('a catalogue change on two workers', () => {
  it('reaches the search of both at once, and an archive leaves both at once', async () => {
    // Each worker keeps the empty answer first.
    expect(await searches('Quartz Tea')).toEqual(Array(6).fill([]));
    const created = await call('POST', AdminEndpoints.merchants, operator, {
      name_en: 'Quartz Tea House', name_ar: 'بيت شاي الكوارتز', desc_en: '', desc_ar: '', category: 1, disscount: 10, hot_disscount: false,
      hot_deal_discount: 0, cashback: 2, phone: '', email: '', fblink: '', latitude: 30, longitude: 31,
    });
    expect(created.status).toBe(201);
    expect(await searches('Quartz Tea')).toEqual(Array(6).fill(['Quartz Tea House']));

    expect((await call('POST', adminMerchantArchivePath(created.json.merchant.id), operator, { archived: true })).status).toBe(200);
    expect(await searches('Quartz Tea')).toEqual(Array(6).fill([]));
    await until(() => searchPids().size >= 2, 3_000);
    expect(searchPids().size).toBe(2);
  });
});
