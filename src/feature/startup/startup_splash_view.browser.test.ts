import { afterEach, describe, expect, it } from 'vitest';
import { firstFrameMarkup } from './startup_splash_markup';
import { StartupSplashView } from './startup_splash_view';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const styles = (root: Element) => [...root.querySelectorAll<HTMLElement>('*')].map((node) => node.style.cssText);

afterEach(() => {
  document.body.replaceChildren();
});

describe('the splash view', () => {
  it("takes the page's copy as it stands: its first frame of motion changes nothing drawn", async () => {
    document.body.insertAdjacentHTML('beforeend', firstFrameMarkup('در حال دریافت', '/logo.png', { position: 'fixed' }));
    const copy = document.body.lastElementChild as HTMLDivElement;
    const painted = styles(copy);
    const view = new StartupSplashView(copy);
    view.start();
    await nextFrame();
    expect(view.element).toBe(copy);
    expect(styles(copy)).toEqual(painted);
    // The orbs join from the second frame on; then the entrance moves the hero.
    await nextFrame();
    await nextFrame();
    expect(copy.querySelectorAll('[data-testid="startup-backdrop"] > *')).toHaveLength(4);
    view.setStatus('تمام');
    expect(copy.querySelector('[data-testid="startup-status"]')?.textContent).toBe('تمام');
    view.dispose();
    expect(copy.isConnected).toBe(false);
  });

  it('makes its own splash when the page has none, its texts as text', async () => {
    const made = new StartupSplashView('<b>نه</b>');
    document.body.append(made.element);
    made.start();
    await nextFrame();
    expect(made.element.querySelector('[data-testid="startup-status"]')?.textContent).toBe('<b>نه</b>');
    expect(made.element.querySelector('b')).toBeNull();
    made.setStatus('تمام');
    expect(made.element.querySelector('[data-testid="startup-status"]')?.textContent).toBe('تمام');
    made.dispose();
  });
});
