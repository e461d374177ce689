import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useElementWidth } from './use_element_width';

function Probe() {
  const [ref, width] = useElementWidth(1);
  return (
    <div ref={ref} data-testid="probe">
      {width}
    </div>
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

it('shows the measured width in the frame after the mount, and follows a resize', async () => {
  const screen = await render(
    <div style={{ width: 300 }} data-testid="box">
      <Probe />
    </div>,
  );
  // The width is committed before the frame that follows the mount is painted: by the next
  // frame's callbacks it is on the page.
  await frame();
  await frame();
  expect(screen.getByTestId('probe').element().textContent).toBe('300');
  (screen.getByTestId('box').element() as HTMLElement).style.width = '180px';
  await expect.poll(() => screen.getByTestId('probe').element().textContent).toBe('180');
});
