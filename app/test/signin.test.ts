// Sign-in against a real portal on loopback and the real store: every branch of signIn, the offline
// sign-in, and the start-up restore of each account state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyLoggedInUser } from '../src/authentication/startup.ts';
import { globals } from '../src/globals.ts';
import type { ConnectionType } from '../src/platform/network.ts';
import { setCallTimeout } from '../src/platform/http.ts';
import { signIn, validatePassword, validateUserName, type SignInDeps } from '../src/screens/login/signin_page.tsx';
import { SyncEngine, SYNC } from '../src/utilites/stats_sync.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';
import { FaultProxy, PortalUnderTest, TestClock } from './sync_fixture.ts';
import { nodeHttpClient } from '../src/platform/node/node_http.ts';

const NAME = 'anna';
const PW = 'anna-password';

let clock: TestClock;
let portal: PortalUnderTest;
let proxy: FaultProxy;
let t: TestStore;
let notices: { text: string; long: boolean }[];
let network: ConnectionType;
let syncCodes: number[];

// The proxy stands between the client and the portal so that a test can inject faults. It gets a
// function for the portal's address, and the portal has to be running before the account is added.
beforeEach(async () => {
  // A short limit lets the timeout case finish quickly; afterEach puts 10 seconds back.
  setCallTimeout(2000);
  clock = new TestClock();
  portal = await new PortalUnderTest(clock).start();
  proxy = await new FaultProxy(() => portal.url).start();
  await portal.addAccount(NAME, PW);
  t = await freshStore();
  t.host.now = clock.now;
  globals.localUser = '1';
  globals.deviceId = 'dev-a';
  notices = [];
  network = 'wifi';
  syncCodes = [];
});

afterEach(async () => {
  await proxy.close();
  await portal.close();
  setCallTimeout(10_000);
});

/**
 * The store is taken once, when deps() runs, whereas `network` is read at each call, so a test can
 * change the connection at any time.
 */
function deps(): SignInDeps {
  const client = nodeHttpClient(proxy.url);
  const engine = new SyncEngine({
    store: () => t.store,
    http: () => client,
    deviceId: () => 'dev-a',
    // Answers no whenever the engine asks whether to upload.
    dialogs: () => ({ confirmUpload: () => Promise.resolve(false) }),
    state: globals,
  });
  return {
    store: t.store,
    http: client,
    connection: () => Promise.resolve(network),
    notice: (text, long) => notices.push({ text, long: long === true }),
    // The marks around the key tell a translated notice from a text that came from the portal,
    // which arrives without them.
    t: (key) => `«${key}»`,
    behindSyncingDialog: (work) => work(),
    sync: async (user, name, password, context) => {
      const code = await engine.syncAllStats(user, name, password, context);
      syncCodes.push(code);
      return code;
    },
    context: undefined,
  };
}

/**
 * Imitates a new start of the app: the store is reopened and the logged-in row, if there is one,
 * is applied to globals. With no such row the result is isLogin false, user 1 and an empty name.
 */
async function restoredState() {
  const store = t.restart();
  applyLoggedInUser((await store.getLoggedInUser())[0]);
  return { isLogin: globals.isLogin, localUser: globals.localUser, name: globals.serverUserName };
}

describe('validators', () => {
  // Eight characters is the minimum: seven are refused and eight pass. A valid password gives
  // undefined, otherwise the result is the key of the message to show.
  it.each([
    ['', 'loginEnterPassword'],
    ['1234567', 'loginCheckPassword'],
    ['12345678', undefined],
  ])('password %j gives %s', (pw, key) => expect(validatePassword(pw)).toBe(key));
  it('an empty name is refused, any other passes', () => {
    expect(validateUserName('')).toBe('loginEnterUsername');
    expect(validateUserName('x y!')).toBeUndefined();
  });
});

describe('signIn', () => {
  it('online: signs in, synchronises, and the account gets its own row; start-up restores it', async () => {
    expect(await restoredState()).toEqual({ isLogin: false, localUser: '1', name: '' });
    expect(await signIn(NAME, PW, deps())).toBe('signedIn');
    expect(syncCodes).toEqual([SYNC.complete]);
    expect(globals).toMatchObject({
      isLogin: true,
      serverUserName: NAME,
      globalUserData: { status: true, data: true },
    });
    const id = globals.localUser!;
    // Row 1 is the device's own user, so a larger id shows that the account received a separate
    // row.
    expect(Number(id)).toBeGreaterThan(1);
    expect(await restoredState()).toEqual({ isLogin: true, localUser: id, name: NAME });

    // a second sign-in finds the row at once and replaces its password
    expect(await signIn(NAME, PW, deps())).toBe('signedIn');
    const marked = await sql(t.store, 'SELECT id FROM statsdb.users WHERE is_logged_in = 1');
    // A second sign-in must reuse the row: exactly one is marked, with the same id as before.
    expect(marked.map((r) => String(r.id))).toEqual([id]);
  });

  it('online while the account has no row yet: row 1 holds the account, start-up restores it as user 1', async () => {
    globals.localUser = '1';
    const d = deps();
    // A failed synchronisation does not undo the sign-in. No separate row is made, so the account
    // stays on user 1 and a restart finds it there.
    d.sync = () => Promise.resolve(SYNC.signInFailed); // the synchronisation does not get through
    expect(await signIn(NAME, PW, d)).toBe('signedIn');
    expect(globals.localUser).toBe('1');
    expect(await restoredState()).toEqual({ isLogin: true, localUser: '1', name: NAME });
  });

  it('offline: matches the credentials of earlier sign-ins, without writing the table', async () => {
    expect(await signIn(NAME, PW, deps())).toBe('signedIn');
    const id = globals.localUser;
    // Logging off clears the mark in the table. The last check depends on this: if a row were
    // marked at the end, the offline sign-in would have written it.
    await t.store.logOff();
    globals.localUser = '1';
    globals.isLogin = false;
    network = 'none';
    expect(await signIn(NAME, 'other-password', deps())).toBe('failed');
    expect(globals.isLogin).toBe(false);
    expect(await signIn(NAME, PW, deps())).toBe('signedIn');
    expect(globals).toMatchObject({ isLogin: true, localUser: id });
    // Both offline attempts show the notice, the failed one as well as the successful one.
    expect(notices.filter((n) => n.text === '«youAreOffline»').length).toBe(2);
    expect(await sql(t.store, 'SELECT id FROM statsdb.users WHERE is_logged_in = 1')).toEqual([]);
  });

  it('a refusal shows the portal message long and changes nothing', async () => {
    expect(await signIn(NAME, 'wrong-password', deps())).toBe('failed');
    expect(notices).toEqual([{ text: 'Invalid Login Attempt', long: true }]);
    expect(globals.isLogin).toBe(false);
    expect(await sql(t.store, 'SELECT id FROM statsdb.users WHERE is_logged_in = 1')).toEqual([]);
  });

  // Only error500 carries a text of its own, which is shown as it is. With no answer, a late one
  // or an unreadable one, the same general notice appears.
  it.each([
    ['error500', 'boom'],
    ['down', '«signInNoAnswer»'],
    ['timeout', '«signInNoAnswer»'],
    ['garbage', '«signInNoAnswer»'],
  ] as const)('a portal that answers %s ends the attempt with a notice', async (fault, text) => {
    proxy.fault = () => fault;
    expect(await signIn(NAME, PW, deps())).toBe('failed');
    // Comparing the whole list also shows that the attempt gives one notice and not several.
    expect(notices.map((n) => n.text)).toEqual([text]);
    expect(globals.isLogin).toBe(false);
  });

  it('a good sign-in lifts a paused synchronisation', async () => {
    globals.syncPaused = ['1', '4'];
    expect(await signIn(NAME, PW, deps())).toBe('signedIn');
    // The list is emptied completely: '4' goes too, although the current user was '1' when the
    // sign-in began.
    expect(globals.syncPaused).toEqual([]);
  });
});
