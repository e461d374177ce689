// The page of "/studio": owns one studio visit (its controller and its load) and shows the studio
// screen, with the mixer above it when opened.
import { useEffect, useState } from 'react';
import { useListenable } from '../../core/utils/use_listenable';
import { MixerPage } from '../mixer/mixer_page';
import { browserCoverImageSource } from './cover_crop_view';
import { HomeController } from './home_controller';
import { StudioHostState, type StudioHostArgs } from './studio_host_state';
import { StudioPage } from './studio_page';
import { StudioPagesContext } from './studio_pages_context';

export type StudioHostPageProps = StudioHostArgs;

export function StudioHostPage(props: StudioHostPageProps) {
  // The initializer builds the host once per mount, so later changes of the props do not reach it;
  // another visit needs a new mount.
  const [host] = useState(() => {
    const state = new StudioHostState(props, (locator, lease) =>
      new HomeController(locator, lease, { coverSource: browserCoverImageSource }),
    );
    // Started before the first render reads the host's controller and pages.
    state.start();
    return state;
  });
  // Leaving the page disposes the host and ends the visit.
  useEffect(() => () => host.dispose(), [host]);
  // Rerenders when the pages change. While the mixer is open the studio is hidden, not unmounted,
  // so its component state survives until the mixer closes.
  const mixer = useListenable(host.pages, () => host.pages.mixer);

  return (
    <StudioPagesContext.Provider value={host.pages}>
      <div hidden={mixer !== null} className="studio-host-page">
        <StudioPage controller={host.controller} />
      </div>
      {mixer ? <MixerPage controller={host.controller} openPublish={mixer.openPublish} onClose={() => host.pages.pop()} /> : null}
    </StudioPagesContext.Provider>
  );
}
