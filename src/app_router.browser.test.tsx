/*
 * Checks in a real browser that a page leaving the router's stack stays mounted while it fades out
 * and is then unmounted exactly once. A router subclass replaces the pages with small ones that
 * count their mounts and unmounts under their page key. The tests change the stack with timed
 * pauses, wait out the transitions and compare the counts, which are shared by the file and
 * cleared before each test.
 */
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppRouterView, CantavelRouter, fadeThroughPage, pageTransitionMs, type AppPage } from './app_router';
import type { RouteMatch } from './core/navigation/app_router_types';
import { AppServiceLocator } from './core/services/shell/app_service_locator';

const mounts = new Map<string, number>();
const unmounts = new Map<string, number>();

function CountingPage({ name }: { name: string }) {
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
    return () => {
      unmounts.set(name, (unmounts.get(name) ?? 0) + 1);
    };
  }, [name]);
  return <div>{name}</div>;
}

/** Pages named after their page key, so two visits of one route are told apart. */
class CountingRouter extends CantavelRouter {
  /**
   * Bypasses the route table's real pages, so no screen of the app loads. The router's page key is
   * still used as the React key, which leaves the stack view's mounting behaviour as it is in the
   * app.
   */
  override pageFor(match: RouteMatch): AppPage {
    return fadeThroughPage(<CountingPage name={match.pageKey} />, match.pageKey);
  }
}

const topKey = (router: CountingRouter) => router.matches[router.matches.length - 1].pageKey;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  mounts.clear();
  unmounts.clear();
});

async function mounted(router: CountingRouter) {
  router.go('/invite?ref=first');
  const screen = await render(<AppRouterView router={router} />);
  await expect.element(screen.getByText('route:/invite')).toBeInTheDocument();
  return screen;
}

it('keeps a page that leaves the stack mounted through its exit transition', async () => {
  const router = new CountingRouter(new AppServiceLocator());
  const screen = await mounted(router);
  const pushed = router.push('/auth');
  const key = topKey(router);
  await expect.element(screen.getByText(key)).toBeInTheDocument();
  router.pop();
  // Halfway through the exit, at about 150 ms of 300, the page must still be there. The next wait
  // brings the total to about 450 ms, well past the removal timer.
  await wait(pageTransitionMs / 2);
  expect(unmounts.get(key) ?? 0).toBe(0);
  await wait(pageTransitionMs);
  expect(mounts.get(key)).toBe(1);
  expect(unmounts.get(key)).toBe(1);
  await pushed;
  screen.unmount();
  router.dispose();
});

describe('stack changes inside one exit transition', () => {
  const cases: Array<[string, (router: CountingRouter) => Promise<string[]>]> = [
    [
      'a push 100 ms after a pop',
      async (router) => {
        void router.push('/studio');
        const studio = topKey(router);
        // Gives the pushed page time to mount before it is popped; otherwise there would be no
        // mount to count.
        await wait(50);
        router.pop();
        await wait(100);
        void router.push('/auth');
        return [studio];
      },
    ],
    [
      'a pop, a push and a go',
      async (router) => {
        void router.push('/studio');
        void router.push('/auth');
        // Read before the pop, while all three pages are on the stack; the first entry, the invite
        // page, is skipped.
        const [, studio, auth] = router.matches.map((m) => m.pageKey);
        await wait(50);
        router.pop();
        await wait(80);
        void router.push('/change-password');
        const password = topKey(router);
        await wait(80);
        // Comes about 160 ms after the pop, while the auth page is still fading out, so pages with
        // different remaining times leave together. The go also drops the studio and password
        // pages.
        router.go('/invite?ref=second');
        return [studio, auth, password];
      },
    ],
  ];
  for (const [name, run] of cases) {
    it(`unmounts every leaving page once: ${name}`, async () => {
      const router = new CountingRouter(new AppServiceLocator());
      const screen = await mounted(router);
      const left = await run(router);
      // Counted from the last stack change, so the page that left last has had its full transition
      // plus a margin.
      await wait(pageTransitionMs + 150);
      for (const key of left) {
        expect(mounts.get(key), key).toBe(1);
        // Zero would mean that a later change cancelled the page's removal; two would mean that it
        // was mounted again for its exit.
        expect(unmounts.get(key), key).toBe(1);
      }
      for (const match of router.matches) expect(unmounts.get(match.pageKey) ?? 0, match.pageKey).toBe(0);
      expect(document.querySelectorAll('.app-page--exiting')).toHaveLength(0);
      screen.unmount();
      router.dispose();
    });
  }
});
