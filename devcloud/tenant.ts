// The tenant API (sign-in and token refresh, user detail, home data, terms, push-token registration,
// cloud faxes), the remote sign-in service, the usage-log collector and the few static files the
// tenant's answers point at.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerUser, isRecord, requireQuery, type Ctx } from './context.js';
import {
  LOG_PATHS,
  SEED_CLOUD_FAXES,
  SEED_DEALER_NEWS,
  SEED_OPERATOR_NEWS,
  SEED_SECOND_DEALER_NEWS,
  SEED_SECOND_OPERATOR_NEWS,
  SEED_SECOND_USER,
  TINY_PDF,
  TINY_PNG,
  seedSecondDevices,
  seedSecondServices,
  seedServices,
  type SeedUser,
} from './seed.js';
import type { TenantFaxSetup } from './controls.js';
import { faxPagePng } from './pictures.js';
import { issueTokens, randomId, SEED_RELEASE, type DevcloudState } from './state.js';

/** Version and date of the client release the tenant publishes. */
export const RELEASE = SEED_RELEASE;

/** Stand-in bytes of the published installer. */
export const INSTALLER = Buffer.from('devcloud installer stand-in\n');

/**
 * Derived once at load from the same bytes the installer route sends, so the published checksum
 * and the download cannot drift apart. The digest is upper-case hex, and a client comparing it as
 * text has to match that case.
 */
export const INSTALLER_SHA256 = createHash('sha256').update(INSTALLER).digest('hex').toUpperCase();

/**
 * Gives handlers either a record or undefined. Some handlers refuse undefined outright, while
 * others fall back to an empty object and let their field checks produce the 400.
 */
function jsonBody(req: FastifyRequest): Record<string, unknown> | undefined {
  return isRecord(req.body) ? req.body : undefined;
}

/** The users who may sign in: the seeded user and the user of the second tenant. */
export function knownUsers(state: DevcloudState): SeedUser[] {
  // The array is built on each call, so a changed `state.user` takes effect at the next sign-in or
  // lookup. Callers use `find`, so the seeded user wins if both entries match.
  return [state.user, SEED_SECOND_USER];
}

/** What the tenant of `userId` lists on the home screen. */
function tenantHome(ctx: Ctx, userId: string) {
  // Only the second user's id is tested, so every other id gets the first tenant's home.
  if (userId === SEED_SECOND_USER.userId) {
    return {
      services: seedSecondServices(ctx.base(), ctx.iconBase()),
      // Dealer colours are ones the client has a wallpaper of.
      baseColor: '#249A3F',
      devices: seedSecondDevices(),
      operatorNews: SEED_SECOND_OPERATOR_NEWS,
      dealerNews: SEED_SECOND_DEALER_NEWS,
    };
  }
  // The clone matters because the title is written into this list below. Without it, a title
  // override would stick in the state's own services. When the state holds no list, a seeded one
  // is built from the current base addresses.
  const services = ctx.state.services
    ? structuredClone(ctx.state.services)
    : seedServices(ctx.base(), ctx.iconBase());
  const title = ctx.state.cloudFaxTitle;
  const fax = services.find((s) => s.service_id === 'id_app_cloudfaxsearch');
  // An undefined title means no override and keeps the service's own title. A list without the
  // cloud fax service is left as it is.
  if (fax && title !== undefined) fax.title = title;
  return {
    services,
    baseColor: '#2987C9',
    devices: structuredClone(ctx.state.devices),
    operatorNews: SEED_OPERATOR_NEWS,
    dealerNews: SEED_DEALER_NEWS,
  };
}

/** Replaces the first tenant's NAS devices and sets its cloud fax title (the `setTenantFax` control). */
export function setTenantFax(state: DevcloudState, setup: TenantFaxSetup): void {
  // Each part of the setup is applied only if present, so a call that sets just the title leaves
  // the devices alone. An empty `nas` array is still truthy and clears the device list.
  if (setup.nas) {
    state.devices.nass = setup.nas.map((n, i) => ({
      nasId: n.nasId,
      nasName: n.nasName ?? n.modelName,
      modelName: n.modelName,
      nasIpAddress: `127.0.10.${20 + i}`,
      serialNo: `NAS-SN-${n.nasId}`,
      location: '本社',
      connectStatus: 1,
      nasType: 'brimel',
    }));
    // The relay answers for every NAS the tenant lists (their faxes; the seeded folder tree is the
    // first NAS's).
    for (const n of setup.nas) if (!state.nas.ids.includes(n.nasId)) state.nas.ids.push(n.nasId);
  }
  if (setup.cloudFaxTitle !== undefined) state.cloudFaxTitle = setup.cloudFaxTitle;
  // Comparing with undefined lets 0 through, which is how a caller switches the further faxes off
  // again.
  if (setup.extraHistory !== undefined) state.extraHistory = setup.extraHistory;
}

/** The receive history's further faxes: one a minute back from the seed's first day. */
function extraFaxes(count: number): Record<string, unknown>[] {
  // The start carries a +09:00 offset, but `toISOString` writes UTC. Entry 0 is therefore dated
  // 2024-03-31T14:59:00.000Z and entry 1 is dated 14:58, so the list runs from newest to oldest.
  const start = Date.parse('2024-03-31T23:59:00+09:00');
  return Array.from({ length: count }, (_, i) => {
    const fax: Record<string, unknown> = {
      cloudFileToken: `cfax-x${String(i).padStart(4, '0')}`,
      fileName: `fax_extra_${i}`,
      fileType: 'pdf',
      exeDate: new Date(start - i * 60_000).toISOString(),
      modelName: 'MFP-X100',
      serialNo: 'MFP-SN-0001',
      fileSize: TINY_PDF.length,
    };
    // Entries 3, 10, 17 and so on carry no `contactFaxnumber` key at all, so the history includes
    // faxes with no sender number. The others get distinct numbers: entry 0 has 061000000 and
    // entry 1 has 061000001.
    if (i % 7 !== 3) fax.contactFaxnumber = `06${String(1000000 + i)}`;
    return fax;
  });
}

/** Sets one of the first tenant's NAS devices offline or back online (the `setNasOffline` control). */
export function setNasOffline(state: DevcloudState, nasId: string, offline: boolean): void {
  // An unknown id throws, so a mistyped one fails at the control call and does not silently change
  // nothing. The change is made in the state's own device, and later `deviceinfo` answers show it
  // because `tenantHome` clones the devices per request.
  const nas = state.devices.nass.find((n) => (n as Record<string, unknown>).nasId === nasId);
  if (!nas) throw new Error(`devcloud: no NAS ${nasId} in the tenant`);
  (nas as Record<string, unknown>).connectStatus = offline ? 0 : 1;
}

/**
 * `updateDate` is the greatest `date` by string comparison, which equals the newest only while all
 * dates share one sortable format. The input order does not matter. Items are copied so that the
 * answer does not share objects with the seed.
 */
function newsList(items: typeof SEED_OPERATOR_NEWS) {
  return {
    updateDate: items.reduce((d, n) => (n.date > d ? n.date : d), ''),
    news: items.map((n) => ({ ...n })),
  };
}

/**
 * Handlers keep this one `state` reference and read its fields at request time, so controls must
 * change the object in place. Replacing `ctx.state` later would split the routes, since
 * `tenantHome` reads through `ctx` and most handlers do not.
 */
export function registerTenant(app: FastifyInstance, ctx: Ctx): void {
  const { state } = ctx;

  // The body form of token refresh and terms agreement.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    // Fastify parses JSON and plain text by itself but answers 415 to a form body unless a parser
    // is registered. For token refreshes only the field names are recorded, not their values, and
    // the query string is cut off before the path is compared. If a name is repeated, the parsed
    // body keeps its last value.
    const fields = new URLSearchParams(body as string);
    if (req.url.split('?', 1)[0] === '/api/v1/token') state.tokenRefreshFields.push([...fields.keys()]);
    done(null, Object.fromEntries(fields));
  });

  // --- remote sign-in service --------------------------------------------------------------------

  app.post('/RestAPI/sessions', async (req, reply) => {
    const b = jsonBody(req);
    // The shape is checked before the credentials, so a malformed request gets 400 and only a
    // well-formed one can get 401. The type checks also narrow the fields for the code below.
    if (
      !b ||
      typeof b.userName !== 'string' ||
      typeof b.password !== 'string' ||
      typeof b.deviceId !== 'string'
    ) {
      return reply.code(400).send({ message: 'userName, password and deviceId are required' });
    }
    if (typeof b.deviceType !== 'string' || !b.deviceType.startsWith('BrimelDururoPortal_')) {
      return reply.code(400).send({ message: 'unknown deviceType' });
    }
    // Name and password must match the same user. An unknown name and a wrong password give the
    // same answer.
    const user = knownUsers(state).find((u) => u.loginId === b.userName && u.password === b.password);
    if (!user) return reply.code(401).send({ message: 'invalid user name or password' });
    const sessionId = randomId();
    // This entry is what the `/api/v1/login/farvista` route later looks up to learn who signed in.
    // `signIns` is a separate running record that the trade does not touch.
    state.signInSessions.set(sessionId, user.userId);
    state.signIns.push({ deviceId: b.deviceId, deviceType: b.deviceType, sessionId });
    return reply.code(201).send({ sessionId, userId: user.userId });
  });

  // --- sign-in, tokens and user ------------------------------------------------------------------

  // A web service's own site, shown in a web window: it sends the headers such sites often send.
  app.get('/site/:name', async (_req, reply) =>
    reply
      .header('x-xss-protection', '1; mode=block')
      .header('x-site', 'devcloud')
      .type('text/html; charset=utf-8')
      .send('<!doctype html><title>site</title><p>a web service</p>'),
  );

  app.get('/api/v1/login', async (req, reply) => {
    const { client_id } = req.query as Record<string, string | undefined>;
    if (client_id !== state.clientId) return reply.code(400).send({ message: 'unknown client_id' });
    return { login_url: `${ctx.base()}/api/v1/login/farvista` };
  });

  // The tenant's login URL: trades a session of the remote sign-in service for tokens.
  app.get('/api/v1/login/farvista', async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    const sessionId = auth.startsWith('Farvista ') ? auth.slice('Farvista '.length) : '';
    const userId = state.signInSessions.get(sessionId);
    // The `!userId` test has to stay beside the header comparison. For an unknown session sent
    // without `x-fv-userid`, both sides would be undefined, compare as equal and pass.
    if (!userId || req.headers['x-fv-userid'] !== userId) {
      return reply.code(401).send({ message: 'sign-in session not accepted' });
    }
    // Removing the session before issuing makes it good for one trade, and a second attempt gets
    // 401. An attempt refused above leaves it in place, so the client can retry with the right
    // user id.
    state.signInSessions.delete(sessionId);
    return issueTokens(state, userId);
  });

  app.post('/api/v1/token', async (req, reply) => {
    // The body may be JSON or a form, since both parse to a record. A missing body becomes an
    // empty object and is refused by the `client_id` check.
    const b = jsonBody(req) ?? {};
    if (b.client_id !== state.clientId) return reply.code(400).send({ message: 'unknown client_id' });
    if (b.grant_type !== 'refresh_token') return reply.code(400).send({ message: 'unsupported grant_type' });
    const userId = typeof b.refresh_token === 'string' ? state.refreshTokens.get(b.refresh_token) : undefined;
    if (!userId) return reply.code(401).send({ message: 'refresh token not accepted' });
    // Refresh tokens are used once: the old one goes before the new pair is issued, so sending it
    // again gets 401. Requests refused above do not consume it.
    state.refreshTokens.delete(b.refresh_token as string);
    return issueTokens(state, userId);
  });

  app.get('/api/v0/users', async (req, reply) => {
    // Both guards are handed the reply, and after a falsy result the handler returns that reply.
    // In Fastify this tells an async handler's caller that the answer goes out through `reply`,
    // not through a return value.
    if (!requireQuery(req, reply, { extendAuth: 'true', detail: 'true' })) return reply;
    const userId = bearerUser(ctx, req, reply);
    if (!userId) return reply;
    const u = knownUsers(state).find((k) => k.userId === userId) ?? state.user;
    return {
      user_id: u.userId,
      nas_user_id: u.nasUserId,
      tenant_id: u.tenantId,
      user_detail: { ...u.userDetail },
    };
  });

  app.delete('/api/v0/token', async (req, reply) => {
    if (!bearerUser(ctx, req, reply)) return reply;
    const token = (req.headers.authorization ?? '').slice('Bearer '.length);
    // The access token's record is the link to its refresh token, so it must be read before the
    // record is deleted. Dropping the access token alone would leave a refresh token that could
    // still be traded for a new pair.
    const rec = state.accessTokens.get(token);
    if (rec) state.refreshTokens.delete(rec.refreshToken);
    state.accessTokens.delete(token);
    return { result: 'ok' };
  });

  // --- home data ---------------------------------------------------------------------------------

  app.get('/service_info/maintenanceInfo', async () => structuredClone(state.maintenance));

  app.get('/service_info/applications.json', async () => {
    // Built per request, so a changed release or base address shows at once. The darwin entry is a
    // copy of the win32 one and therefore points at the same installer.
    const entry = {
      version: ctx.state.release.version,
      date: ctx.state.release.date,
      download: `${ctx.base()}/downloads/installer.exe`,
      downloadurl: `${ctx.base()}/downloads/installer.exe`,
      downloadhash: `${ctx.base()}/downloads/installer.exe.sha256`,
    };
    return { ve_dezuvi: { win32: entry, darwin: { ...entry } } };
  });

  app.get('/api/v0/mobileservice', async (req, reply) => {
    if (!requireQuery(req, reply, { detail: 'true' })) return reply;
    const userId = bearerUser(ctx, req, reply);
    if (!userId) return reply;
    const home = tenantHome(ctx, userId);
    // Services and colour depend on the user's tenant, but `state.agreed` is a single value, so an
    // agreement sent by either user shows for both.
    return {
      service_list: home.services,
      baseColor: home.baseColor,
      dealerIcon: { portal: `${ctx.base()}/static/dealer-logo.png` },
      isAgreed: { ...state.agreed },
    };
  });

  app.get('/mobile-api/deviceinfo', async (req, reply) => {
    if (!requireQuery(req, reply, { isSupportedMultipleNas: 'true' })) return reply;
    const userId = bearerUser(ctx, req, reply);
    if (!userId) return reply;
    return tenantHome(ctx, userId).devices;
  });

  app.get('/tenant/app/news', async (req, reply) => {
    const userId = bearerUser(ctx, req, reply);
    if (!userId) return reply;
    return newsList(tenantHome(ctx, userId).operatorNews);
  });

  app.get('/api/v0/dealerNews', async (req, reply) => {
    const userId = bearerUser(ctx, req, reply);
    if (!userId) return reply;
    return newsList(tenantHome(ctx, userId).dealerNews);
  });

  app.post('/api/v0/agree', async (req, reply) => {
    if (!bearerUser(ctx, req, reply)) return reply;
    const b = jsonBody(req) ?? {};
    // The comparison is with the string 'true', which is how form fields arrive. A JSON body with
    // the boolean true is refused.
    if (b.terms !== 'true' || b.privacy !== 'true')
      return reply.code(400).send({ message: 'terms and privacy required' });
    state.agreed = { terms: true, privacy: true };
    return { result: 'ok' };
  });

  app.post('/api/v0/mobiledevicetoken', async (req, reply) => {
    if (!bearerUser(ctx, req, reply)) return reply;
    const token = jsonBody(req)?.device_token;
    if (typeof token !== 'string' || token === '')
      return reply.code(400).send({ message: 'device_token required' });
    // Tokens are appended in order of arrival and duplicates are kept, so registering twice leaves
    // two entries.
    state.deviceTokens.push(token);
    return { result: 'ok' };
  });

  // --- cloud faxes -------------------------------------------------------------------------------

  const faxFilter = (q: Record<string, string | undefined>) =>
    SEED_CLOUD_FAXES.filter(
      (f) =>
        (!q.startDate || f.exeDate.slice(0, 10) >= q.startDate) &&
        (!q.endDate || f.exeDate.slice(0, 10) <= q.endDate) &&
        (!q.contactFaxnumber || q.contactFaxnumber.split(',').includes(f.contactFaxnumber)),
    );

  app.get('/mobile-api/fax/receivehistories', async (req, reply) => {
    if (!bearerUser(ctx, req, reply)) return reply;
    const q = req.query as Record<string, string | undefined>;
    // `faxFilter` compares only the first ten characters of `exeDate`, so with YYYY-MM-DD bounds
    // both end days are included in full. It ignores `cloudFileToken`, which is why the token is
    // matched here.
    const list = faxFilter(q).filter((f) => !q.cloudFileToken || f.cloudFileToken === q.cloudFileToken);
    // `noticeBody` is held back from the list. `fileSize` is the length of the PDF that the
    // download route sends for the original.
    const history: Record<string, unknown>[] = list.map(({ noticeBody: _body, ...f }) => ({
      ...f,
      fileSize: TINY_PDF.length,
    }));
    // The generated faxes never pass through the filter, so they are added only when no filter is
    // given. With `extraHistory` at 5, an unfiltered answer has five more entries, and `hits`
    // counts them too.
    if (!q.startDate && !q.endDate && !q.contactFaxnumber && !q.cloudFileToken)
      history.push(...extraFaxes(ctx.state.extraHistory));
    return { receiveHistory: history, hits: history.length };
  });

  app.get('/mobile-api/fax/contactfaxnumberlist', async (req, reply) => {
    if (!bearerUser(ctx, req, reply)) return reply;
    const numbers = faxFilter(req.query as Record<string, string | undefined>).map((f) => f.contactFaxnumber);
    // The Set drops repeated numbers and keeps the order in which they first appear.
    return { contactFaxnumberList: [...new Set(numbers)] };
  });

  app.get('/mobile-api/fax/download', async (req, reply) => {
    if (!bearerUser(ctx, req, reply)) return reply;
    const { fileType, cloudFileToken } = req.query as Record<string, string | undefined>;
    if (fileType !== 'ORIGINAL' && fileType !== 'PREVIEW')
      return reply.code(400).send({ message: 'fileType' });
    // Only the seeded faxes are looked up here, not the generated ones. `fileType` was checked
    // first, so a request wrong in both respects gets 400, not 404.
    if (!SEED_CLOUD_FAXES.some((f) => f.cloudFileToken === cloudFileToken)) {
      return reply.code(404).send({ message: 'fax not found' });
    }
    return fileType === 'ORIGINAL'
      ? reply.type('application/pdf').send(TINY_PDF)
      : reply.type('image/png').send(faxPagePng(String(cloudFileToken)));
  });

  app.post('/mobile-api/fax/mirvoupload', async (req, reply) => {
    if (!bearerUser(ctx, req, reply)) return reply;
    if (!req.isMultipart()) return reply.code(400).send({ message: 'multipart/form-data expected' });
    const fields: Record<string, string> = {};
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // The unwanted file stream is drained because an unread part would hold up the rest of the
        // multipart body.
        part.file.resume();
        return reply.code(400).send({ message: 'no file parts expected' });
      }
      fields[part.fieldname] = String(part.value);
    }
    // Absent fields get defaults so that they fail the patterns below and end in the same 400 as
    // malformed ones.
    const { cloudFileToken = '', availablePeriod = '', maxDownloadCount = '' } = fields;
    // The period is whole digits plus d or h: '7d' and '12h' pass, while '7' and '1.5d' do not.
    // The count takes digits only, so '-1' is refused and '0' is accepted.
    if (
      fields.lunabin !== 'on' ||
      !SEED_CLOUD_FAXES.some((f) => f.cloudFileToken === cloudFileToken) ||
      !/^\d+[dh]$/.test(availablePeriod) ||
      !/^\d+$/.test(maxDownloadCount)
    ) {
      return reply.code(400).send({ message: 'invalid share request' });
    }
    const id = randomId(12);
    // The entry must exist before the link is handed out, because `/share/:id` answers from this
    // map alone.
    state.shares.set(id, { kind: 'cloudfax', target: cloudFileToken });
    return { result: 'ok', downloadurl: `${ctx.base()}/share/${id}` };
  });

  // Share links handed out by the relay, the fax service and the storage API.
  app.get('/share/:id', async (req, reply) => {
    const share = state.shares.get((req.params as { id: string }).id);
    if (!share) return reply.code(404).send({ message: 'share link not found' });
    return { share: share.kind, target: share.target };
  });

  // --- usage-log collector -----------------------------------------------------------------------

  for (const path of LOG_PATHS) {
    // Each collector path gets its own route with the same handler, and all of them append to one
    // `usageLogs` list in arrival order. The key is checked before the body, so a bad key gets 403
    // whatever was sent.
    app.post(path, async (req, reply) => {
      if (req.headers['x-api-key'] !== state.logApiKey) return reply.code(403).send({ message: 'Forbidden' });
      const record = jsonBody(req);
      if (!record) return reply.code(400).send({ message: 'one JSON record expected' });
      state.usageLogs.push(record);
      return { result: 'ok' };
    });
  }

  // --- static files the answers point at ----------------------------------------------------------

  app.get('/favicon.ico', async (_req, reply) => reply.type('image/png').send(TINY_PNG));
  app.get('/static/icon.png', async (_req, reply) => reply.type('image/png').send(TINY_PNG));
  app.get('/static/dealer-logo.png', async (_req, reply) => reply.type('image/png').send(TINY_PNG));
  app.get('/downloads/installer.exe', async (_req, reply) =>
    reply.type('application/octet-stream').send(INSTALLER),
  );
  app.get('/downloads/installer.exe.sha256', async (_req, reply) =>
    reply.type('text/plain').send(INSTALLER_SHA256),
  );
  app.get('/tenant/user/login', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><title>devcloud tenant portal</title><p>Tenant portal</p>'),
  );
}
