// Two service processes on one PostgreSQL database, as behind a load balancer: shared limits, converging devices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAt, PG_URL, pgSchemaUrl } from './testing/api.js';
import { Device, type Transport } from './testing/device.js';
import { type ServiceProcess, spawnService, stopService } from './testing/process.js';

describe.skipIf(!PG_URL)('two instances on one PostgreSQL database', () => {
  let drop: () => Promise<void>;
  let a: ServiceProcess;
  let b: ServiceProcess;
  beforeAll(async () => {
    const schema = await pgSchemaUrl(PG_URL);
    // Kept before the services start, so the schema can still be dropped if starting one of them
    // fails.
    drop = schema.drop;
    // Started together, so both meet the empty database at once and the migration lock decides.
    [a, b] = await Promise.all([0, 1].map(() => spawnService({ KOVRA_DATABASE_URL: schema.url, KOVRA_REGISTER_LIMIT: '4' })));
  }, 60_000);
  afterAll(async () => {
    // Either service is undefined if the setup failed, hence the guard. The schema is dropped only
    // after both have stopped, so no running service loses its tables.
    await Promise.all([a, b].map((s) => s && stopService(s)));
    await drop?.();
  });

  // The tests share both services and their stored counts, so each test passes `from` addresses of
  // its own to keep one test's hits out of another's limits.
  const register = (svc: ServiceProcess, email: string, from: string) =>
    callAt<{ token: string; user: { email: string } }>(svc.url, 'POST', '/api/auth/register', { from, body: { name: 'Twin', email, password: 'one database', termsVersion: 1 } });
  const login = (svc: ServiceProcess, email: string, password: string, from: string) => callAt(svc.url, 'POST', '/api/auth/login', { from, body: { email, password } });

  it('holds the per-client log-in bound across both instances', async () => {
    const { body } = await register(a, 'shared.bound@example.com', '127.0.0.2');
    const email = body.user.email;
    const statuses: number[] = [];
    // Even turns go to `a` and odd ones to `b`, so each instance sees only five of the ten
    // failures.
    for (let i = 0; i < 10; i++) statuses.push((await login(i % 2 ? b : a, email, `wrong-${i}-pw`, '127.0.0.3')).status);
    expect(statuses).toEqual(Array(10).fill(401));
    // The password is right this time, so the 429 can only come from the ten failures before it,
    // added up over both instances.
    expect((await login(a, email, 'one database', '127.0.0.3')).status).toBe(429);
    expect((await login(b, email, 'one database', '127.0.0.3')).status).toBe(429);
    // Another client is not held back, on either instance.
    expect((await login(b, email, 'one database', '127.0.0.4')).status).toBe(200);
  });

  it('shares request limits: four sign-ups an hour per client, wherever they land', async () => {
    const statuses = [];
    // `a` takes turns 0, 2 and 4, `b` takes 1 and 3. The fifth sign-up is only the third that `a`
    // has seen, under a limit of 4, so its 429 shows that the count is shared.
    for (let i = 0; i < 5; i++) statuses.push((await register(i % 2 ? b : a, `limit${i}@example.com`, '127.0.0.5')).status);
    expect(statuses).toEqual([201, 201, 201, 201, 429]);
  });

  it('brings two devices syncing through different instances to the same tasks', async () => {
    const { body } = await register(a, 'two.devices@example.com', '127.0.0.6');
    const via = (svc: ServiceProcess): Transport => async (req) => callAt(svc.url, 'POST', '/api/sync', { token: body.token, body: req });
    const phone = new Device('phone');
    const laptop = new Device('laptop');
    phone.add('milk', 'Buy milk', 100);
    laptop.add('call', 'Call Ana', 110);
    expect(await phone.run(via(a))).toBe(true);
    expect(await laptop.run(via(b))).toBe(true);
    // The phone's first run came before the laptop had sent its task, so it needs a second one to
    // learn of "call".
    expect(await phone.run(via(a))).toBe(true);
    expect(phone.view()).toEqual({ call: 'Call Ana@110', milk: 'Buy milk@100' });
    // Each device now changes a task that the other one created, with a later time than the task
    // carries: 120 over 110 for the edit, 130 over 100 for the deletion.
    phone.edit('call', 'Call Ana back', 120);
    laptop.del('milk', 130);
    laptop.add('bills', 'Pay bills', 140);
    // Both at once, each through its own instance, then each once more to collect the other's writes.
    expect(await Promise.all([phone.run(via(a)), laptop.run(via(b))])).toEqual([true, true]);
    expect(await phone.run(via(a))).toBe(true);
    expect(await laptop.run(via(b))).toBe(true);
    expect(phone.view()).toEqual({ bills: 'Pay bills@140', call: 'Call Ana back@120' });
    expect(laptop.view()).toEqual(phone.view());
  });
});
