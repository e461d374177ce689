import { useEffect } from 'react';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppRouterView, CantavelRouter, fadeThroughPage, pageTransitionMs, type AppPage } from './app_router';
import type { RouteMatch } from './core/navigation/app_router_types';
import { AppServiceLocator } from './core/services/app_service_locator';

const mounts = new Map<string, number>();

function CountingPage({ name }: { name: string }) {
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return <div>{name}</div>;
}

class CountingRouter extends CantavelRouter {
  override pageFor(match: RouteMatch): AppPage {
    return fadeThroughPage(<CountingPage name={match.location} />, match.pageKey);
  }
}

it('keeps a page that leaves the stack mounted through its exit transition', async () => {
  const router = new CountingRouter(new AppServiceLocator());
  router.go('/invite?ref=first');
  const screen = await render(<AppRouterView router={router} />);
  await expect.element(screen.getByText('/invite?ref=first')).toBeInTheDocument();

  router.go('/invite?ref=second');
  await expect.element(screen.getByText('/invite?ref=second')).toBeInTheDocument();
  await new Promise((resolve) => setTimeout(resolve, pageTransitionMs + 100));

  expect(mounts.get('/invite?ref=first')).toBe(1);
  expect(mounts.get('/invite?ref=second')).toBe(1);
  screen.unmount();
  router.dispose();
});
