// The page of "/studio": owns one studio visit (its controller and its load) and shows the studio
// screen, with the mixer above it when opened.
import { lazy, Suspense, useEffect, useState } from 'react';
import { useAppRouter } from '../../core/navigation/router_context';
import { useListenable } from '../../core/utils/use_listenable';
import { MixerPage } from '../mixer/mixer_page';
import { browserCoverImageSource } from '../studio/screen/cover_crop_view';
import { StudioController } from '../studio/session/studio_controller';
import { StudioHostState, type StudioHostArgs } from './studio_host_state';
import { StudioPage } from '../studio/screen/studio_page';
import { StudioPagesContext } from '../../core/navigation/studio_pages_context';

const PublishCoverPage = lazy(() => import('../covers/publish_cover_page').then((m) => ({ default: m.PublishCoverPage })));

export type StudioHostPageProps = StudioHostArgs;

export function StudioHostPage(props: StudioHostPageProps) {
  // Created once the page is committed, not while rendering: a render React throws away must
  // not take the catalog lease or start a load.
  const [host, setHost] = useState<StudioHostState | null>(null);
  useEffect(() => {
    const state = new StudioHostState(props, (locator, lease) =>
      new StudioController(locator, lease, { coverSource: browserCoverImageSource }),
    );
    state.start();
    setHost(state);
    return () => state.dispose();
    // One visit per page: its arguments are read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (host === null) return <div className="studio-host-page" />;
  return <StudioHostView host={host} />;
}

function StudioHostView({ host }: { host: StudioHostState }) {
  const mixer = useListenable(host.pages, () => host.pages.mixer);
  const publishing = useListenable(host.pages, () => host.pages.publishing);
  const router = useAppRouter();
  return (
    <StudioPagesContext.Provider value={host.pages}>
      <div hidden={mixer !== null} className="studio-host-page">
        <StudioPage controller={host.controller} />
      </div>
      {mixer ? (
        // Covered by the publish page: out of reach of focus and screen readers meanwhile.
        <div style={{ display: 'contents' }} inert={publishing}>
          <MixerPage controller={host.controller} openPublish={mixer.openPublish} onClose={() => host.pages.pop()} />
        </div>
      ) : null}
      {mixer && publishing ? (
        <Suspense fallback={null}>
          <PublishCoverPage controller={host.controller} onClose={(result) => host.pages.popPublish(result)} onSignIn={() => router.push('/auth')} />
        </Suspense>
      ) : null}
    </StudioPagesContext.Provider>
  );
}
