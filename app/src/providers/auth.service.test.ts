/*
 * Exercises `AuthService` and `ProfileUploadService` over real HTTP against a local listener, so
 * the checks see what actually goes over the wire. Each request is recorded in `seen` and then
 * answered by the current `reply`, which a test replaces to choose the status, body or timing.
 * Before each test the records, reply, storage and services are set up anew, and the shared
 * `settings` object is pointed at the listener. Tests put the token or language straight into
 * `storage`, call a service, then compare the recorded request or the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { LocalStore } from '../core/local-store';
import { settings } from '../settings';
import { MemoryStorage } from '../testing/memory-store';
import { AuthService, ProfileUploadService, pathSegment } from './auth.service';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A real HTTP listener that records each request and answers by its path. */
let server: Server;
let seen: Seen[] = [];
/**
 * Called after the request is recorded, so a reply that does nothing still leaves an entry in
 * `seen`.
 */
let reply: (req: Seen, res: ServerResponse) => void;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined as bytes before decoding; decoding them one by one could break a
      // letter such as those in 'سارة' where a chunk ends inside it.
      const entry = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(entry);
      reply(entry, res);
    });
  });
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

let storage: MemoryStorage;
let auth: AuthService;

beforeEach(() => {
  seen = [];
  reply = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  settings.serverAddress = origin;
  storage = new MemoryStorage();
  // The store given to the services wraps the same `storage` the tests write to, so a value set
  // there by a test is what the services read.
  TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: new LocalStore(storage) }] });
  auth = TestBed.inject(AuthService);
});

// `settings` is one object shared by the whole module graph and is not rebuilt with the injector,
// so the address is cleared by hand.
afterEach(() => {
  settings.serverAddress = '';
});

const API = '/Bruvek/public/api/v1/';

describe('POST wire form', () => {
  // A missing token and the stored word 'null' must look the same on the wire. The second is what
  // `AccountSignOut.forget` writes, so the header is 'Bearer null' in both cases and not an absent
  // one.
  it.each([
    ['no token stored', undefined, 'Bearer null'],
    ['after logout', 'null', 'Bearer null'],
    ['a stored token', 'tok123', 'Bearer tok123'],
  ])('%s', async (_name, token, header) => {
    if (token !== undefined) storage.setItem('token', token);
    await expect(auth.postData({ email: 'a@b.c', name: 'سارة' }, 'login')).resolves.toEqual({ ok: true });
    const req = seen[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(API + 'login');
    expect(req.headers['authorization']).toBe(header);
    // Compared by part, since the header may also carry a charset.
    expect(req.headers['content-type']).toContain('application/json');
    expect(JSON.parse(req.body)).toEqual({ email: 'a@b.c', name: 'سارة' });
  });

  it('reads the token afresh at every call', async () => {
    storage.setItem('token', 'first');
    await auth.postData({}, 'auth');
    storage.setItem('token', 'second');
    await auth.postData({}, 'auth');
    // A token cached at construction or at the first call would give 'Bearer first' twice.
    expect(seen.map((s) => s.headers['authorization'])).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('GET wire form', () => {
  it.each([
    ['no token stored', undefined, '?token=null'],
    ['a stored token', 'tok123', '?token=tok123'],
  ])('%s: the token in the query, no header, no body', async (_name, token, query) => {
    if (token !== undefined) storage.setItem('token', token);
    // The first argument is given an object here and a string below, and neither may show up in
    // the request: the path and the token make up the whole call.
    await auth.getData({ ignored: true }, 'favourite');
    await auth.getData('anything', 'favourite');
    for (const req of seen) {
      expect(req.method).toBe('GET');
      expect(req.url).toBe(API + 'favourite' + query);
      expect(req.headers['authorization']).toBeUndefined();
      expect(req.body).toBe('');
    }
  });

  it('carries a typed text as one path segment', async () => {
    await auth.getData(null, 'search/' + pathSegment('a/b?c#d%e f'));
    // Unescaped, the slash would add a segment, the question mark would start the query before the
    // token, and the hash would cut off the rest. The percent sign becomes %25, so the server
    // decodes the typed text unchanged.
    expect(seen[0].url).toBe(API + 'search/a%2Fb%3Fc%23d%25e%20f?token=null');
    await auth.getData(null, 'search/' + pathSegment(''));
    // An empty text keeps the slash, so the path stays 'search/' and does not turn into 'search'.
    expect(seen[1].url).toBe(API + 'search/?token=null');
  });
});

describe('outcome', () => {
  // Success needs both a 2xx status and a body that can be read: empty and JSON null become {},
  // while 'hello' with status 200 is a failure that keeps its status and text. On an error status
  // the body is passed on as raw text, even when it is JSON.
  it.each([
    ['201 with JSON', 201, '{"id":7}', { ok: true, value: { id: 7 } }],
    ['200 with an empty body', 200, '', { ok: true, value: {} }],
    ['200 with a JSON null', 200, 'null', { ok: true, value: {} }],
    ['200 with a body that is not JSON', 200, 'hello', { ok: false, value: { status: 200, bodyText: 'hello' } }],
    ['401 with JSON', 401, '{"errors":"Unauthenticated."}', { ok: false, value: { status: 401, bodyText: '{"errors":"Unauthenticated."}' } }],
    ['500 with an HTML page', 500, '<h1>oops</h1>', { ok: false, value: { status: 500, bodyText: '<h1>oops</h1>' } }],
  ])('%s', async (_name, status, body, expected) => {
    // Sent as plain text also where the body is JSON, so the rows pass only if the body is parsed
    // without regard to its declared type.
    reply = (_req, res) => res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
    // Both handlers go to one `then`, which folds a resolved and a rejected call into the same
    // shape for a single comparison.
    const outcome = await auth.postData({}, 'auth').then(
      (value) => ({ ok: true, value }),
      (value) => ({ ok: false, value }),
    );
    expect(outcome).toEqual(expected);
  });

  // The address points away from the listener, so there is no HTTP status to report; 0 with an
  // empty text marks that case for POST and GET alike.
  it('fails with status 0 when no answer comes', async () => {
    settings.serverAddress = 'http://127.0.0.1:9';
    await expect(auth.postData({}, 'auth')).rejects.toEqual({ status: 0, bodyText: '' });
    await expect(auth.getData(null, 'favourite')).rejects.toEqual({ status: 0, bodyText: '' });
  });

  it('completes out of order, each call once, with no retry', async () => {
    reply = (req, res) => {
      // The slow call is started first and answered 60 ms later, so the order ['fast', 'slow']
      // shows that calls do not queue behind each other.
      const delay = req.url!.includes('slow') ? 60 : 0;
      setTimeout(() => res.writeHead(200).end(JSON.stringify({ url: req.url })), delay);
    };
    const order: string[] = [];
    await Promise.all([
      auth.getData(null, 'search/slow').then(() => order.push('slow')),
      auth.getData(null, 'search/fast').then(() => order.push('fast')),
    ]);
    expect(order).toEqual(['fast', 'slow']);
    // Two calls, two requests: a repeat of either would make the count higher.
    expect(seen).toHaveLength(2);
  });
});

describe('a list answer read in pieces', () => {
  /** Every record handed over, batch by batch; or the failure. */
  async function records(path = 'merchant/1') {
    // Batches are kept apart, not flattened, because where the answer was split is part of what
    // the tests check.
    const batches: unknown[][] = [];
    const outcome = await auth.getRecords(path, 'merchant', (r) => batches.push(r)).then(
      () => ({ ok: true }),
      (value) => ({ ok: false, value }),
    );
    return { batches, outcome };
  }

  it('hands the records over in order, the first before the answer has all come', async () => {
    let end: () => void = () => undefined;
    reply = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Two whole records and a comma, with the response left open. The test calls `end` only
      // after the first batch has arrived, so a reader that waits for the full body would never
      // get past the `waitFor`.
      res.write('{"merchant":[{"id":1},{"id":2},');
      end = () => res.end('{"id":3}]}');
    };
    const batches: unknown[][] = [];
    const done = auth.getRecords('merchant/1', 'merchant', (r) => batches.push(r));
    await vi.waitFor(() => expect(batches).toEqual([[{ id: 1 }, { id: 2 }]]));
    end();
    await done;
    // The second batch holds just the third record: those already handed over are not repeated.
    expect(batches).toEqual([[{ id: 1 }, { id: 2 }], [{ id: 3 }]]);
    expect(seen[0].url).toBe(API + 'merchant/1?token=null');
  });

  it('hands a long answer over in several pieces, every record once', async () => {
    // Long enough to arrive in several chunks. The Arabic names take more than one byte per
    // letter, so a chunk can end inside a letter, and the comparison with `list` would show any
    // damage.
    const list = Array.from({ length: 3000 }, (_, i) => ({ id: i, name_en: 'Shop ' + i, name_ar: 'متجر ' + i }));
    reply = (_req, res) => res.writeHead(200).end(JSON.stringify({ merchant: list }));
    const { batches, outcome } = await records();
    expect(outcome).toEqual({ ok: true });
    expect(batches.length).toBeGreaterThan(2);
    expect(batches.flat()).toEqual(list);
  });

  // An answer without a usable list still hands over one empty batch, so [[]] differs from [],
  // where the callback was not run at all. When a list breaks off after record 1, that record has
  // already been delivered and stays so; `bodyText` then holds just the unread rest, '{"id":', not
  // the whole answer. A caller must therefore be ready for a failure after some batches.
  it.each([
    ['another shape: its list in one go', 200, '{"success":1,"merchant":[{"id":4}]}', [[{ id: 4 }]], { ok: true }],
    ['no list: nothing', 200, '{"merchant":"none"}', [[]], { ok: true }],
    ['an empty body: nothing', 200, '', [[]], { ok: true }],
    ['a body that is not JSON', 200, 'hello', [], { ok: false, value: { status: 200, bodyText: 'hello' } }],
    ['a list cut off: what came, then the failure with the text not read', 200, '{"merchant":[{"id":1},{"id":', [[{ id: 1 }]], { ok: false, value: { status: 200, bodyText: '{"id":' } }],
    ['text after a list: what came, then the failure', 200, '{"merchant":[{"id":1}]}x', [[{ id: 1 }]], { ok: false, value: { status: 200, bodyText: '}x' } }],
    ['a refusal', 404, '{"errors":"Unknown category."}', [], { ok: false, value: { status: 404, bodyText: '{"errors":"Unknown category."}' } }],
  ])('%s', async (_name, status, body, batches, outcome) => {
    reply = (_req, res) => res.writeHead(status).end(body);
    expect(await records()).toEqual({ batches, outcome });
  });
});

describe('profile upload', () => {
  it('sends multipart with the token in the query and no Authorization header', async () => {
    storage.setItem('token', 'tok9');
    const upload = TestBed.inject(ProfileUploadService);
    const form = new FormData();
    form.append('name', 'Mona');
    await upload.upload(form);
    expect(seen[0].url).toBe(API + 'user/edit?token=tok9');
    expect(seen[0].headers['authorization']).toBeUndefined();
    // The boundary is made up when the form is encoded, so it appears only if the content type is
    // left for the request to fill in; a header set by hand would lack it.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="name"');
  });

  it('sends a chosen picture scaled down, as a JPEG in its place after the four text parts', async () => {
    storage.setItem('token', 'tok9');
    const upload = TestBed.inject(ProfileUploadService);
    const seenPictures: string[] = [];
    // Takes the place of the real scaling and notes which file it was given. The blob it returns
    // has no name, so the name in the sent part must come from the upload itself.
    upload.shrink = async (picture) => {
      seenPictures.push((picture as File).name);
      return new Blob(['scaled-jpeg'], { type: 'image/jpeg' });
    };
    // The test browser's files cannot go through Node's fetch: look at what would be sent.
    const sent: Array<[string, RequestInit | undefined]> = [];
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      sent.push([String(url), init]);
      return new Response('{"result":{}}', { status: 200 });
    });
    try {
      const form = new FormData();
      for (const [part, value] of [['name', 'Mona'], ['email', 'm@x.com'], ['phone', ''], ['dateBirth', '1990-01-03']]) form.append(part, value);
      form.append('profile_img', new File(['twelve-megapixels'], 'IMG_1.png', { type: 'image/png' }));
      await upload.upload(form);
    } finally {
      // Restored even when the upload fails, since later tests need the real `fetch` to reach the
      // listener.
      fetchSpy.mockRestore();
    }
    expect(seenPictures).toEqual(['IMG_1.png']);
    expect(sent[0][0]).toBe(origin + API + 'user/edit?token=tok9');
    const body = sent[0][1]!.body as FormData;
    const parts: string[] = [];
    // Entries come out in the order they were appended, so the list also checks the position of
    // the picture. A blob put into a form comes back as a `File`, which gives it a name to read.
    for (const [part, value] of body.entries()) parts.push(typeof value === 'string' ? `${part}=${value}` : `${part}=${value.name} ${value.type} ${await value.text()}`);
    // The empty phone is still sent, and 'IMG_1.png' becomes 'IMG_1.jpg' to match the new content
    // type.
    expect(parts).toEqual(['name=Mona', 'email=m@x.com', 'phone=', 'dateBirth=1990-01-03', 'profile_img=IMG_1.jpg image/jpeg scaled-jpeg']);
  });
});

describe('language and time-out', () => {
  // Anything other than 'ar' ends as 'en': nothing stored and the unsupported 'fr' both give 'en'.
  // The two headers expected are one from a POST and one from a GET.
  it.each([
    [undefined, 'en'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'en'],
  ])('with %j stored as the language, every call says Accept-Language %s', async (lang, header) => {
    if (lang !== undefined) storage.setItem('lang', lang);
    await auth.postData({}, 'auth');
    await auth.getData(undefined, 'favourite');
    expect(seen.map((s) => s.headers['accept-language'])).toEqual([header, header]);
  });

  it('gives up on a server that never answers after the time-out, as on no connection', async () => {
    const before = settings.requestTimeoutMs;
    settings.requestTimeoutMs = 300;
    // The request is received and recorded but not answered, so only the client's own time-out can
    // end the call.
    reply = () => undefined;
    try {
      const started = Date.now();
      await expect(auth.postData({}, 'help')).rejects.toEqual({ status: 0, bodyText: '' });
      // Shows that the failure came from waiting and not from an immediate refusal; 250 instead of
      // 300 leaves room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    } finally {
      // Without this the shortened 300 would stay in the shared settings and the next test, which
      // reads the build's value, would fail.
      settings.requestTimeoutMs = before;
    }
  });

  it('takes 20 seconds as the time-out of the build', () => {
    expect(settings.requestTimeoutMs).toBe(20_000);
  });
});
