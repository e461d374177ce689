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

  it('reads its size once, not in every frame, and again after it is resized', async () => {
    const box = document.createElement('div');
    box.style.cssText = 'position: fixed; inset: 0 auto auto 0; width: 300px; height: 500px';
    document.body.append(box);
    const view = new StartupSplashView('در حال دریافت');
    box.append(view.element);
    const backdrop = view.element.querySelector<HTMLElement>('[data-testid="startup-backdrop"]')!;
    let reads = 0;
    const height = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
    Object.defineProperty(backdrop, 'clientHeight', { get: () => ((reads += 1), height.get!.call(backdrop)) });
    view.start();
    for (let i = 0; i < 6; i += 1) await nextFrame();
    // A frame that read it while the page beneath had changed would lay the whole page out.
    const settled = reads;
    expect(settled).toBeGreaterThan(0);
    expect(settled).toBeLessThanOrEqual(2);
    box.style.height = '700px';
    await expect.poll(() => reads).toBeGreaterThan(settled);
    view.dispose();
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
