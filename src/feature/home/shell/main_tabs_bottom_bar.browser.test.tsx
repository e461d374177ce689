import { useLayoutEffect, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import './main_tabs.css';
import { MainTabsBottomBar } from './main_tabs_widgets';

/** Notes the bar's drawing as the frame that first lays it out reports the bar's size, before that frame is painted. */
function Probe({ width, seen }: { width: number; seen: string[] }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const bar = host.current!.querySelector('[data-testid="main-tabs-bar"]')!;
    // Made after the bar's own observer, so it hears the same report after it.
    const observer = new ResizeObserver(() => {
      seen.push(bar.querySelector('svg')!.getAttribute('viewBox')!);
      observer.disconnect();
    });
    observer.observe(bar);
  }, [seen]);
  const noop = () => undefined;
  return (
    <div ref={host} dir="rtl" style={{ position: 'relative', width, height: 120 }}>
      <MainTabsBottomBar selectedTab={0} miniPlayerShown={false} bottomInset={0} onSelect={noop} onRecord={noop} />
    </div>
  );
}

describe('MainTabsBottomBar', () => {
  it.each([360, 412, 600])('is drawn for its own width (%i px) in the first frame painted', async (width) => {
    const seen: string[] = [];
    await render(<Probe width={width} seen={seen} />);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatch(new RegExp(`^0 0 ${width} `));
  });
});
