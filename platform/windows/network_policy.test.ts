/*
 * Exercises the rules for what app pages may reach and how UI files are served, without a browser.
 * The first suite calls the pure origin and content-policy functions directly. The other two let
 * `install` hand its request handler to a fake context, then call that handler with hand-made
 * routes and requests. The files are real ones in a temporary folder, so path lookup runs against
 * the disk while the fake route decides when and how an answer completes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './app_origin.js';
import { NetworkPolicy, contentPolicyFor, isReachableOrigin, localServerOrigins } from './network_policy.js';
import type { NetworkReach } from './window_base.js';

const reach: NetworkReach = {
  allowedOrigins: new Set(['https://allowed.example']),
  localServerOrigin: 'http://127.0.0.1:41234',
};

describe('the local server as app pages reach it', () => {
  it.each([
    ['http://127.0.0.1:41234', true],
    ['http://localhost:41234', true],
    ['https://allowed.example', true],
    ['http://localhost:41235', false],
    ['http://127.0.0.1:41235', false],
    ['https://localhost:41234', false],
    ['http://localhost.example:41234', false],
    ['http://127.0.0.2:41234', false],
    ['http://[::1]:41234', false],
    ['', false],
  ])('%s reachable: %s', (origin, expected) => {
    expect(isReachableOrigin(reach, origin)).toBe(expected);
  });

  it('without a running server neither name is reachable, and the policy names none', () => {
    const none: NetworkReach = { allowedOrigins: new Set(), localServerOrigin: undefined };
    expect(localServerOrigins(undefined)).toEqual([]);
    expect(isReachableOrigin(none, 'http://localhost:41234')).toBe(false);
    expect(contentPolicyFor(none)).not.toContain('http://');
  });

  it("the content policy lists both names with the server's port", () => {
    // The part before the first semicolon is the default-src directive; splitting it at spaces
    // makes each source an item of its own.
    const sources = contentPolicyFor(reach).split(';')[0]!.split(' ');
    expect(sources).toEqual(
      expect.arrayContaining(['http://127.0.0.1:41234', 'http://localhost:41234', 'https://allowed.example']),
    );
    // `arrayContaining` tolerates extra entries, so the count is what rules out a third http
    // source.
    expect(sources.filter((s) => s.startsWith('http://'))).toHaveLength(2);
  });
});

describe('app files served from the UI folder', () => {
  /** The policy's request handler over a UI folder; each request answers what was fulfilled. */
  async function serving(root: string) {
    let handler: ((route: Route, request: Request) => Promise<void>) | undefined;
    const context = {
      // `install` gets no network routes here, so the filter is the one handler registered. With
      // extra routes it would still be captured, because it is registered last.
      route: async (_url: unknown, h: typeof handler) => void (handler = h),
      routeWebSocket: async () => {},
    } as unknown as BrowserContext;
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    const policy = new NetworkPolicy({
      logger: quiet,
      appRoot: root,
      reach: { allowedOrigins: new Set(), localServerOrigin: undefined },
      // Not consulted in these tests: requests to the app origin are served before the filter asks
      // for a window.
      windowOf: () => undefined,
      serveSettings: async () => {},
      scriptServed: () => {},
    });
    await policy.install(context, []);
    return async (path: string): Promise<{ status: number; body: string }> => {
      let answer = { status: 0, body: '' };
      const route = {
        // Reads the file as the driver does when the request is answered.
        fulfill: async (o: { status: number; path?: string; body?: string }) => {
          // A missing file makes `readFileSync` throw, which rejects `fulfill`. The policy relies
          // on that rejection to drop a remembered path and look it up again.
          answer = { status: o.status, body: o.path ? readFileSync(o.path, 'utf8') : (o.body ?? '') };
        },
        // The handler turns its own errors into an abort, so -1 tells a failure apart from 0,
        // which means no answer was given.
        abort: async () => void (answer = { status: -1, body: '' }),
        fallback: async () => {},
      } as unknown as Route;
      const request = {
        url: () => `${APP_ORIGIN}${path}`,
        method: () => 'GET',
        // Without a frame there is no page, so the per-page counting and the `scriptServed` news
        // are skipped.
        frame: () => undefined,
        resourceType: () => 'document',
        isNavigationRequest: () => false,
      } as unknown as Request;
      await handler!(route, request);
      return answer;
    };
  }

  it('a file found once is served again as it is now, and one that has gone is looked up afresh', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ui-'));
    try {
      mkdirSync(join(root, 'assets'));
      writeFileSync(join(root, 'index.html'), 'first');
      writeFileSync(join(root, 'assets', 'app.js'), 'code');
      const get = await serving(root);
      expect(await get('/index.html')).toEqual({ status: 200, body: 'first' });
      // The policy remembers the path, not the content, so the second request must read the new
      // text.
      writeFileSync(join(root, 'index.html'), 'rebuilt');
      expect(await get('/index.html')).toEqual({ status: 200, body: 'rebuilt' });
      expect(await get('/')).toEqual({ status: 200, body: 'rebuilt' });
      expect(await get('/assets/app.js')).toEqual({ status: 200, body: 'code' });
      // The remembered path now fails, its entry is deleted and the fresh lookup gives 404. That
      // result is not stored, so the file is found once it is back.
      rmSync(join(root, 'assets', 'app.js'));
      expect((await get('/assets/app.js')).status).toBe(404);
      writeFileSync(join(root, 'assets', 'app.js'), 'back');
      expect(await get('/assets/app.js')).toEqual({ status: 200, body: 'back' });
      // Refusals are never remembered as files.
      for (let i = 0; i < 2; i++) {
        // URL parsing leaves `%2f` encoded, so the lookup receives it as written. The second round
        // would expose an entry stored by the first.
        expect((await get('/assets%2fapp.js')).status).toBe(400);
        expect((await get('/nothing.js')).status).toBe(404);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("the news that a page's scripts are served", () => {
  it('comes once the last of the files the page asked for at once is served, once per such burst', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ui-'));
    try {
      for (const name of ['a.js', 'b.js', 'c.js', 'page.css', 'later.js'])
        writeFileSync(join(root, name), name);
      let handler: ((route: Route, request: Request) => Promise<void>) | undefined;
      const context = {
        route: async (_url: unknown, h: typeof handler) => void (handler = h),
        routeWebSocket: async () => {},
      } as unknown as BrowserContext;
      // Only its identity matters: it is the key of the policy's per-page record and what
      // `scriptServed` passes back.
      const page = {};
      const heard: string[] = [];
      const policy = new NetworkPolicy({
        logger: { info: () => {}, warn: () => {}, error: () => {} },
        appRoot: root,
        reach: { allowedOrigins: new Set(), localServerOrigin: undefined },
        windowOf: () => undefined,
        serveSettings: async () => {},
        scriptServed: (p) => heard.push(p === page ? 'served' : 'another page'),
      });
      await policy.install(context, []);
      // Each answer is handed over when the test says so, as the browser takes its time.
      const handOver = new Map<string, () => void>();
      const ask = (name: string, type: string) => {
        const route = {
          // The request stays in flight until its resolver is called. A repeated name replaces the
          // old resolver: the second page.css request does so before `answered` looks, because its
          // remembered path reaches `fulfill` without an earlier wait.
          fulfill: () => new Promise<void>((r) => handOver.set(name, r)),
          abort: async () => {},
          fallback: async () => {},
        } as unknown as Route;
        const request = {
          url: () => `${APP_ORIGIN}/${name}`,
          method: () => 'GET',
          frame: () => ({ page: () => page }),
          resourceType: () => type,
          isNavigationRequest: () => false,
        } as unknown as Request;
        return handler!(route, request);
      };
      const answered = async (name: string, done: Promise<void>) => {
        // A first lookup goes to the disk asynchronously, so `fulfill` has not yet been called
        // when `ask` returns.
        await expect.poll(() => handOver.has(name)).toBe(true);
        handOver.get(name)!();
        // Waiting for the handler itself ensures its counting is finished before `heard` is
        // checked.
        await done;
      };
      // All three start before any is answered, so the page's count is 3. It falls to 2 after
      // a.js, which sets the script mark, to 1 after page.css, and to 0 after b.js, which releases
      // the news.
      const a = ask('a.js', 'script');
      const b = ask('b.js', 'script');
      const css = ask('page.css', 'stylesheet');
      await answered('a.js', a);
      await answered('page.css', css);
      expect(heard).toEqual([]);
      await answered('b.js', b);
      expect(heard).toEqual(['served']);
      // A style sheet alone is no news; a script the page asks for later is.
      await answered('page.css', ask('page.css', 'stylesheet'));
      // The news cleared the script mark, so a count going from 1 to 0 for a style sheet stays
      // silent.
      expect(heard).toEqual(['served']);
      await answered('later.js', ask('later.js', 'script'));
      expect(heard).toEqual(['served', 'served']);
      // A script that is not there is not served.
      await answered('missing.js', ask('missing.js', 'script'));
      // The 404 is also sent through `fulfill`, but `serveApp` returns false for it, so the script
      // mark stays unset despite the request's type.
      expect(heard).toEqual(['served', 'served']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
