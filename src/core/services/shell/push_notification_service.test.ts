/*
 * Runs the push service against a loopback backend, with in-memory messaging, notifications and
 * secure storage and a real router. Tests act from the outside: they deliver or open messages,
 * refresh the token or move the router, then look at the requests the backend recorded, the
 * router's location and the notifications shown. The service does much of its work after a call
 * has returned, so expected results are polled for, and the absence of a result is checked only
 * after a short settling time. Backend and fakes are new for each test; makeService connects them
 * and accepts replacements.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../../../dev/backend/server';
import { startLoopbackBackend } from '../../../testing/loopback_backend';
import type { PushRequestRecord } from '../../../../dev/backend/routes/push';
import { appRouteTable } from '../../../app_routes';
import { InMemoryLocalNotifications } from '../../../platform/local_notifications';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { InMemoryPushMessaging, type RemoteMessage } from '../../../platform/push_messaging';
import { InMemorySecureStore } from '../../../platform/secure_store';
import { StackRouter } from '../../navigation/stack_router';
import { ExternalLinkPolicy, ExternalLinkPurpose } from '../../security/external_link_policy';
import { NotificationRenderer } from './notification_renderer';
import { createBackgroundMessageHandler } from './push_notification_deps';
import { FCM_INSTALLATION_ID_KEY, FCM_TOPICS_KEY, PushNotificationService, type PushNotificationDeps, type RuntimeOverridesLike } from './push_notification_service';

const SESSION = 'jwt-session-1';
/**
 * Kept in sorted order because the tests compare it with sorted output. The build's market
 * 'bazaar' appears unchanged in the flavor topic but as 'cafebazaar' in the market topic.
 */
const TOPICS = ['app_flavor_bazaar', 'lang_fa', 'market_cafebazaar', 'platform_android'];

/** Recognises the one command shape these tests send and records every data map it is offered. */
class FakeRuntimeOverrides implements RuntimeOverridesLike {
  readonly offered: Record<string, unknown>[] = [];
  initialized = 0;
  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  async handleRemoteMessageData(data: Record<string, unknown>): Promise<boolean> {
    // Recorded before the decision, so ordinary pushes show up here as well as commands.
    this.offered.push(data);
    // True means the message was a command and is used up; the service then neither shows nor
    // routes it.
    return data.command === 'runtime_config_update';
  }
}

let backend: Backend;
let base: string;
let store: InMemorySecureStore;
let messaging: InMemoryPushMessaging;
let notifications: InMemoryLocalNotifications;
let overrides: FakeRuntimeOverrides;
let externalOpened: string[];
let openExternalResult: () => Promise<boolean>;

beforeEach(async () => {
  ({ backend, base } = await startLoopbackBackend());
  store = new InMemorySecureStore();
  // The same key that readSessionToken reads in makeService; deleting it is how a test signs the
  // user out.
  await store.write('jwt_token', SESSION);
  messaging = new InMemoryPushMessaging(async () => 'granted');
  notifications = new InMemoryLocalNotifications();
  overrides = new FakeRuntimeOverrides();
  externalOpened = [];
  openExternalResult = async () => true;
});

afterEach(async () => {
  await backend.app.close();
});

/**
 * The patch is spread last, so a test can replace any single dependency. The renderer gets an
 * empty host list, since no test here needs an image.
 */
async function makeService(patch: Partial<PushNotificationDeps> = {}): Promise<PushNotificationService> {
  const fs = await createTempNodeFileSystem();
  const deps: PushNotificationDeps = {
    messaging,
    localNotifications: notifications,
    renderer: new NotificationRenderer({ files: () => fs, allowedImageHosts: () => [] }),
    store,
    readSessionToken: () => store.read('jwt_token'),
    http: axios.create(),
    apiBaseUrl: () => base,
    runtimeOverrides: overrides,
    // The build number is text here and is expected as the number 41 in the registration request.
    packageInfo: async () => ({ versionName: '2.3.0', buildNumber: '41', packageName: 'ir.numbrel.cantavel' }),
    // The spaces around the manufacturer are deliberate: the request must carry 'Samsung
    // SM-A515F'.
    deviceInfo: async () => ({ manufacturer: ' Samsung ', model: 'SM-A515F', release: '13' }),
    build: () => ({ market: 'bazaar', language: 'fa', locale: 'fa-IR' }),
    timeZone: () => 'Asia/Tehran',
    parseExternalLink: (text) => ExternalLinkPolicy.parse(text, ExternalLinkPurpose.notification),
    openExternal: async (url) => {
      externalOpened.push(url.href);
      // Looked up at call time, so a test can exchange the outcome after the default was set in
      // beforeEach.
      return openExternalResult();
    },
    backgroundHandler: createBackgroundMessageHandler(() => messaging, () => overrides),
    clock: { now: () => 1_700_000_000_000, setTimeout, clearTimeout, setInterval, clearInterval },
    ...patch,
  };
  return new PushNotificationService(deps);
}

function received(name = 'push'): PushRequestRecord[] {
  // The default name collects every push request in order of arrival, while names such as
  // 'fcm-token' select one kind. Nothing received counts as an empty list.
  return (backend.ctx.received.get(name) ?? []) as PushRequestRecord[];
}

/** A router showing `location` as the first page, as after a start there. */
function routerAt(location: string): StackRouter {
  const router = new StackRouter(appRouteTable);
  router.restoreHistoryEntry(location, null);
  return router;
}

function tap(data: Record<string, unknown>): RemoteMessage {
  return { data: { title: 'عنوان', body: 'متن', ...data } };
}

// Lets fire-and-forget work (listeners on later macrotasks, HTTP round trips) settle.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('token and topic registration', () => {
  it('registers the token, then the topics, with the session as bearer', async () => {
    // An earlier run left one topic that no longer applies and one that still does. The first must
    // be unsubscribed. The second is stored but not subscribed in the fake, so the check below
    // also proves that wanted topics are subscribed regardless of the stored list.
    await store.write(FCM_TOPICS_KEY, JSON.stringify(['market_myket', 'lang_fa']));
    messaging.topics.add('market_myket');
    const service = await makeService();
    await service.start();
    // start does not wait for the registration, so the requests are polled for.
    await vi.waitFor(() => expect(received()).toHaveLength(2));

    const [tokenPost, topicsPost] = received();
    const token = await messaging.getToken();
    expect([tokenPost.method, tokenPost.path, topicsPost.method, topicsPost.path]).toEqual(['POST', '/api/fcm/token', 'POST', '/api/fcm/topics/sync']);
    expect(new Set([tokenPost.authorization, topicsPost.authorization])).toEqual(new Set([`Bearer ${SESSION}`]));
    // The device id contains the clock reading in microseconds: 1,700,000,000,000 ms becomes
    // 1700000000000000, followed by 32 random-looking hex digits.
    expect(tokenPost.body).toEqual({
      token,
      device_id: expect.stringMatching(/^install_1700000000000000_[0-9a-f]{32}$/),
      platform: 'android',
      app_version: '2.3.0',
      app_build_number: 41,
      android_version: '13',
      device_model: 'Samsung SM-A515F',
      package_name: 'ir.numbrel.cantavel',
      app_flavor: 'bazaar',
      market_source: 'cafebazaar',
      app_language: 'fa',
      app_locale: 'fa-IR',
      timezone: 'Asia/Tehran',
    });
    expect(topicsPost.body).toEqual({ token, topics: TOPICS });
    expect([...messaging.topics].sort()).toEqual(TOPICS);
    expect(JSON.parse((await store.read(FCM_TOPICS_KEY))!)).toEqual(TOPICS);
  });

  it('keeps one installation id and counts an unreadable topic list as empty', async () => {
    // Valid JSON of the wrong shape; it must be treated like an empty list and then overwritten.
    await store.write(FCM_TOPICS_KEY, '{"not":"a list"}');
    // Rejected device details must not stop the registration, which goes out with empty strings in
    // their place.
    const service = await makeService({ deviceInfo: async () => Promise.reject(new Error('no device info')) });
    await service.syncTokenWithServer();
    // The id is created by the first sync, so it is read only now; the second sync has to send the
    // same one.
    const id = await store.read(FCM_INSTALLATION_ID_KEY);
    await service.syncTokenWithServer();
    const posts = received('fcm-token');
    expect(posts.map((p) => (p.body as { device_id: string }).device_id)).toEqual([id, id]);
    expect(posts[0].body).toMatchObject({ android_version: '', device_model: '' });
    expect(JSON.parse((await store.read(FCM_TOPICS_KEY))!)).toEqual(TOPICS);
  });

  it('syncs again when the token is refreshed, and deactivates the current token', async () => {
    const service = await makeService();
    await service.start();
    await vi.waitFor(() => expect(received('fcm-topics')).toHaveLength(1));
    messaging.refreshToken('refreshed-token');
    // Topics are sent after the token, so once the second topic request is in, the second token
    // request can be read by index.
    await vi.waitFor(() => expect(received('fcm-topics')).toHaveLength(2));
    expect((received('fcm-token')[1].body as { token: string }).token).toBe('refreshed-token');

    await service.deactivateCurrentToken();
    const last = received().at(-1)!;
    expect(last).toEqual({ method: 'DELETE', path: '/api/fcm/token', authorization: `Bearer ${SESSION}`, body: { token: 'refreshed-token' } });
  });

  it('skips the topic sync when the token registration fails, without failing', async () => {
    backend.ctx.faults.set('fcm-token', { status: 500 });
    const service = await makeService();
    await service.syncTokenWithServer();
    // One request only: the topics are neither sent to the server nor subscribed with the
    // messaging service.
    expect(received().map((r) => r.path)).toEqual(['/api/fcm/token']);
    expect(messaging.topics.size).toBe(0);
  });

  it('sends nothing without a session token', async () => {
    await store.delete('jwt_token');
    const service = await makeService();
    await service.start();
    service.attachRouter(routerAt('/auth'));
    messaging.open(tap({ notification_id: 'n9', action_type: 'none' }));
    await service.deactivateCurrentToken();
    // Nothing is expected to arrive, so there is nothing to poll for; the pause gives an unwanted
    // request time to show up.
    await settle();
    expect(received()).toEqual([]);
  });
});

describe('start', () => {
  it('runs once, and tries again after the messaging service failed to initialise', async () => {
    // The first failure is used up by initializeFirebase and the second by the first start, so the
    // next start succeeds.
    let failures = 2;
    // Inherits everything else from the shared fake, so only initialisation differs and the token
    // and topics remain the same state.
    const flaky = Object.assign(Object.create(messaging) as InMemoryPushMessaging, {
      initializeApp: async () => {
        if (failures-- > 0) throw new Error('messaging unavailable');
      },
    });
    const service = await makeService({ messaging: flaky });
    expect(await service.initializeFirebase()).toBe(false);
    await service.start();
    // A start that failed at messaging must not have gone on to set up local notifications.
    expect(notifications.setup).toBeNull();
    await service.start();
    await service.start();
    await vi.waitFor(() => expect(received('fcm-topics')).toHaveLength(1));
    // Two starts ran after messaging recovered, yet the token was registered once, so a successful
    // start is not repeated.
    expect(received('fcm-token')).toHaveLength(1);
    expect([...notifications.channels.keys()]).toEqual([
      'info_channel',
      'update_channel',
      'promotion_channel',
      'business_channel',
      'security_channel',
      'ai_agent_channel',
      'silent_channel',
    ]);
  });
});

describe('tap routing', () => {
  // A route has to match a known form exactly; an extra query or a missing slash sends the tap to
  // /home. The cover route is translated, /covers/12 to /home?cover=12. A forced update without a
  // link falls back to its route.
  it.each([
    ['a cover route goes through the cover links', { action_type: 'app_route', route: '/covers/12' }, '/home?cover=12'],
    ['a kept route is opened as written', { action_type: 'app_route', route: '/change-password' }, '/change-password'],
    ['a route with a query outside the list', { action_type: 'deep_link', route: '/studio?publish=1' }, '/home'],
    ['a route without its leading slash', { action_type: 'deep_link', route: 'studio' }, '/home'],
    ['an empty route', { action_type: 'app_route', route: '' }, '/home'],
    ['no action', { action_type: 'none', route: '/auth' }, '/home'],
    ['an unknown action', { action_type: 'dance' }, '/home'],
    ['a forced update without a link', { action_type: 'force_update', route: '/change-password' }, '/change-password'],
    ['the social tab', { action_type: 'deep_link', route: '/home?social=1' }, '/home?social=1'],
  ])('%s', async (_name, data, location) => {
    const service = await makeService();
    const router = routerAt('/auth');
    service.attachRouter(router);
    await service.start();
    messaging.open(tap({ notification_id: 'n-1', ...data }));
    await vi.waitFor(() => expect(router.currentLocation).toBe(location));
    // The opened report is sent for every row, including those whose route was refused.
    await vi.waitFor(() => expect(received('notification-opened').map((r) => r.path)).toEqual(['/api/notifications/n-1/opened']));
  });

  // Scheme, user information, port and host are each broken in one row while the rest of the link
  // stays valid, so a row fails for one reason.
  it.each([
    ['plain http', 'http://cafebazaar.ir/app/x', false],
    ['user information', 'https://user@cafebazaar.ir/app/x', false],
    ['another port', 'https://cafebazaar.ir:8443/app/x', false],
    ['a host outside the allow-list', 'https://cafebazaar.ir.example.com/app/x', false],
    ['an allowed market host', 'https://cafebazaar.ir/app/ir.numbrel.cantavel', true],
    ['a social host', 'https://www.youtube.com/watch?v=1', true],
  ])('an external link with %s', async (_name, url, opens) => {
    const service = await makeService();
    const router = routerAt('/auth');
    service.attachRouter(router);
    await service.start();
    messaging.open(tap({ action_type: 'external_url', external_url: url }));
    // This tap also carries a route, but a link that is present and refused still has to end on
    // /home; the route counts when there is no link.
    messaging.open(tap({ action_type: 'force_update', external_url: url, route: '/auth' }));
    await settle();
    expect(externalOpened).toEqual(opens ? [url, url] : []);
    // The router starts on /auth, so staying there shows that a successful external link leaves
    // the page alone.
    expect(router.currentLocation).toBe(opens ? '/auth' : '/home');
  });

  it('ends on /home when the external application cannot be opened', async () => {
    // Rejects instead of resolving to false, so the service also has to catch the error.
    openExternalResult = async () => Promise.reject(new Error('no app'));
    const service = await makeService();
    const router = routerAt('/auth');
    service.attachRouter(router);
    await service.start();
    messaging.open(tap({ action_type: 'external_url', external_url: 'https://myket.ir/app/x' }));
    await vi.waitFor(() => expect(router.currentLocation).toBe('/home'));
  });

  it('opens a cover parked while the studio is open once the studio is left, and only then reports it', async () => {
    const service = await makeService();
    const router = routerAt('/home');
    // The studio lies on top of /home, so that the pop below uncovers a page where the cover may
    // open.
    router.push('/studio');
    service.attachRouter(router);
    await service.start();
    messaging.open(tap({ notification_id: 'c5', action_type: 'app_route', route: '/covers/5' }));
    await settle();
    expect(router.currentLocation).toBe('/studio');
    // The report waits together with the tap: a parked notification does not count as opened yet.
    expect(received('notification-opened')).toEqual([]);
    router.pop();
    await vi.waitFor(() => expect(router.currentLocation).toBe('/home?cover=5'));
    await vi.waitFor(() => expect(received('notification-opened').map((r) => r.path)).toEqual(['/api/notifications/c5/opened']));
  });

  it('shows a foreground push and routes its tap', async () => {
    const service = await makeService();
    const router = routerAt('/home');
    service.attachRouter(router);
    await service.start();
    // The slash in the id must arrive encoded as %2F, or it would add a segment to the report's
    // path.
    messaging.deliver(tap({ notification_id: 'f/1', action_type: 'app_route', route: '/auth' }));
    await vi.waitFor(() => expect(notifications.shown.size).toBe(1));
    // Only the id is passed; the route comes back from the payload that was stored with the
    // notification when it was shown.
    notifications.tap([...notifications.shown.keys()][0]);
    await vi.waitFor(() => expect(router.currentLocation).toBe('/auth'));
    await vi.waitFor(() => expect(received('notification-opened').map((r) => r.path)).toEqual(['/api/notifications/f%2F1/opened']));
  });
});

describe('parking until the start gate hands over', () => {
  it('handles a launch tap once the router leaves "/", and a later tap replaces it', async () => {
    messaging.setInitialMessage(tap({ action_type: 'app_route', route: '/change-password' }));
    const service = await makeService();
    await service.start();
    // The router is attached after start and still shows '/', where no tap may be handled yet, so
    // the launch tap has to survive both steps.
    const router = routerAt('/');
    service.attachRouter(router);
    await settle();
    expect(router.currentLocation).toBe('/');

    // There is one parking place, and the newer tap takes it over from the launch tap.
    messaging.open(tap({ action_type: 'app_route', route: '/auth' }));
    await settle();
    expect(router.currentLocation).toBe('/');
    router.go('/home');
    await vi.waitFor(() => expect(router.currentLocation).toBe('/auth'));
    // If the launch tap had been queued behind the newer one, it would move the router to
    // /change-password during this pause.
    await settle();
    expect(router.currentLocation).toBe('/auth');
  });

  it('parks a launch tap only when no tap is parked yet', async () => {
    const launch = { didLaunch: true, payload: JSON.stringify({ action_type: 'app_route', route: '/change-password' }) };
    // An ordinary tap is parked while the launch details are still being read.
    notifications.getLaunchDetails = async () => {
      // The order is the point: this tap is parked first, and the launch details returned
      // afterwards must not replace it, although a later ordinary tap would.
      messaging.open(tap({ action_type: 'app_route', route: '/auth' }));
      await settle();
      return launch;
    };
    const service = await makeService();
    const router = routerAt('/');
    service.attachRouter(router);
    await service.start();
    router.go('/home');
    await vi.waitFor(() => expect(router.currentLocation).toBe('/auth'));
  });
});

describe('runtime configuration commands', () => {
  // Carries a title and a route on purpose: treated as an ordinary push it would be shown and
  // routed, so the absence of both proves that it was consumed.
  const command = { command: 'runtime_config_update', api_base_url: 'https://api2.cantavel.ir', title: 'x', route: '/auth' };

  it('are consumed: neither shown, routed, nor reported', async () => {
    const service = await makeService();
    const router = routerAt('/home');
    service.attachRouter(router);
    await service.start();
    messaging.deliver({ data: { ...command, notification_id: 'r1' } });
    messaging.open({ data: { ...command, notification_id: 'r2', action_type: 'app_route' } });
    // Both messages have to reach the overrides before the negative checks mean anything; the
    // pause after it covers late side effects.
    await vi.waitFor(() => expect(overrides.offered).toHaveLength(2));
    await settle();
    expect(notifications.shown.size).toBe(0);
    expect(router.currentLocation).toBe('/home');
    expect(received('notification-opened')).toEqual([]);
  });

  it('are the only thing background messages do', async () => {
    const service = await makeService();
    const router = routerAt('/home');
    service.attachRouter(router);
    expect(await service.initializeFirebase()).toBe(true);
    await service.start();
    await messaging.deliverInBackground({ data: command });
    await messaging.deliverInBackground({ data: { title: 'عادی', action_type: 'app_route', route: '/auth' } });
    await settle();
    // The handler offers every background message, ordinary ones included, and leaves it to the
    // overrides to recognise a command. The ordinary push has a title and a route and still must
    // have no effect.
    expect(overrides.offered).toEqual([command, { title: 'عادی', action_type: 'app_route', route: '/auth' }]);
    expect(notifications.shown.size).toBe(0);
    expect(router.currentLocation).toBe('/home');
  });
});
