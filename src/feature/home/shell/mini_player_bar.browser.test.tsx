/*
 * Renders the mini player in a real browser, since whether a title scrolls depends on measured
 * widths and the stylesheet imported here.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import './main_tabs.css';
import { MiniPlayerBar } from './main_tabs_widgets';
import { MiniPlayerStatus } from '../player/shared_player';

/**
 * The fixed width of 412 makes the outcome depend on the title alone.
 */
function bar(title: string) {
  const noop = () => undefined;
  return (
    <div style={{ width: 412 }} dir="rtl">
      <MiniPlayerBar title={title} artist="گروه آزمایشی" artwork={null} status={MiniPlayerStatus.idle} playing buffering={false} onPlay={noop} onPause={noop} onSeek={noop} onClose={noop} onRecord={null} />
    </div>
  );
}

describe('MiniPlayerBar', () => {
  it.each([
    ['a title too long for the line scrolls', 'ترانه‌ای با نامی بسیار بلند که در یک خط کوتاه جا نمی‌شود و باید حرکت کند', true],
    ['a short title stands still', 'باران', false],
  ])('%s', async (_name, title, scrolls) => {
    const screen = await render(bar(title));
    const line = screen.container.querySelector('.mini-player__title') as HTMLElement;
    // Polls because the class may arrive after the first render.
    await expect.poll(() => line.classList.contains('mini-player__title--scrolling')).toBe(scrolls);
    // Waits and checks again, so a title that flips back after the second copy or a resize
    // callback would fail.
    await new Promise((r) => setTimeout(r, 100));
    expect(line.classList.contains('mini-player__title--scrolling')).toBe(scrolls);
    // Exactly one animation proves that repeated updates cancel the former one.
    expect(line.querySelector('.mini-player__title-track')!.getAnimations().length).toBe(scrolls ? 1 : 0);
  });
});
