// The studio visit's own page stack, for the screens that open the mixer.
import { createContext, useContext } from 'react';
import type { StudioPageStack } from './studio_page_stack';

export const StudioPagesContext = createContext<StudioPageStack | null>(null);

export function useStudioPages(): StudioPageStack {
  const pages = useContext(StudioPagesContext);
  if (!pages) throw new Error('useStudioPages outside the studio host');
  return pages;
}
