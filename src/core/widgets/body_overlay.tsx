// Renders a modal piece (a sheet, a prompt) over the whole app, outside its root, and settles
// with the value it closes with. It carries the theme's variables, which the root would give.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../theme/app_theme';

export function showBodyOverlay<T>(render: (close: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.dir = 'rtl';
    for (const [name, value] of Object.entries(AppTheme.cssVariables(AppTheme.dark))) host.style.setProperty(name, value);
    document.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (value: T) => {
      if (closed) return;
      closed = true;
      resolve(value);
      // Unmount after the event that closed it has finished.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(render(close));
  });
}
