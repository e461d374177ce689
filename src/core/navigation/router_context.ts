// The router for the views below the app root (what a page reaches to navigate).
import { createContext, useContext } from 'react';
import type { AppRouter } from './app_router_types';

export const AppRouterContext = createContext<AppRouter | null>(null);

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter outside the app router');
  return router;
}

/** The page key of the route page a view is rendered in; null outside the router's pages. */
export const PageKeyContext = createContext<string | null>(null);
