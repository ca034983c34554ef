// The harness's off-machine guard: no page of a browser test reaches a host other than the local service.
import { describe, expect, it } from 'vitest';
import { failOnOffMachine, isOffMachine, liveSuite, newContext, routeOrigin, takeOffMachine } from './harness';

/**
 * Tests the address check on its own first, then the guard in real pages. Recorded requests sit in
 * one set inside the harness, whose hook fails any test that leaves something there. A test that
 * provokes a refusal must therefore empty the set before it ends.
 */
const live = liveSuite();

describe('isOffMachine', () => {
  it.each([
    ['https://kovra.app/version.json', true],
    ['http://example.com/', true],
    ['wss://kovra.app/live', true],
    ['http://127.0.0.1:8080/api/health', false],
    ['http://localhost:41234/version.json', false],
    ['data:text/plain,hi', false],
    ['blob:http://127.0.0.1:8080/1', false],
  ])('%s leaves the machine: %s', (url, off) => {
    expect(isOffMachine(url)).toBe(off);
  });
});

describe('in a page', () => {
  // Builds source text for the page to evaluate; the URL is quoted by `JSON.stringify`. It yields
  // the status number, or "failed: TypeError" when the request is refused.
  const fetchFrom = (url: string) => `fetch(${JSON.stringify(url)}, { mode: 'cors' }).then((r) => r.status, (e) => 'failed: ' + e.name)`;

  it('refuses a request for another host and records it for the test that made it', async () => {
    const ctx = await newContext(live.browser);
    const page = await ctx.newPage();
    await page.goto(`${live.svc.url}/faq`);
    expect(await page.evaluate(fetchFrom('https://kovra.app/version.json'))).toBe('failed: TypeError');
    // An image the page asks for counts as much as a script's request.
    await page.evaluate(() => new Promise((r) => {
      const img = new Image();
      img.onerror = r;
      img.src = 'https://images.example.net/x.png';
    }));
    expect(takeOffMachine().sort()).toEqual(['https://images.example.net/x.png', 'https://kovra.app/version.json']);
    // What the harness runs after every test: it fails the test and names what was asked for.
    await page.evaluate(fetchFrom('https://kovra.app/api/sync'));
    expect(() => failOnOffMachine()).toThrow(/hosts other than the local service: https:\/\/kovra\.app\/api\/sync/);
    // The throw above emptied the set as well, so the harness's own hook finds nothing after this
    // test.
    expect(takeOffMachine()).toEqual([]);
    await ctx.close();
  });

  it('guards a page opened straight from the browser too', async () => {
    const page = await live.browser.newPage();
    await page.goto(`${live.svc.url}/faq`);
    expect(await page.evaluate(fetchFrom('https://kovra.app/api/health'))).toBe('failed: TypeError');
    expect(takeOffMachine()).toEqual(['https://kovra.app/api/health']);
    await page.close();
  });

  it('lets a production origin pointed at the local service through', async () => {
    const ctx = await newContext(live.browser);
    // Added after the guard's route and therefore asked first, so /version.json on the production
    // origin is fetched from the local service and the guard never sees it.
    await routeOrigin(ctx, 'https://kovra.app', live.svc.url);
    const page = await ctx.newPage();
    await page.goto(`${live.svc.url}/faq`);
    expect(await page.evaluate(fetchFrom('https://kovra.app/version.json'))).toBe(200);
    expect(await page.evaluate(fetchFrom('https://kovra.app/api/health'))).toBe(200);
    expect(takeOffMachine()).toEqual([]);
    await ctx.close();
  });
});
