// Placeholder for the home tabs; later work replaces it.
import { PlaceholderPage } from '../shared/widgets/placeholder_page';

export interface MainTabsPageProps {
  readonly openSocial: boolean;
  readonly coverId: number | null;
  readonly requestNumber: number;
}

/**
 * Each argument is passed on as text. Only a null `coverId` becomes an empty string, so an id of 0
 * would still show as 0.
 */
export function MainTabsPage({ openSocial, coverId, requestNumber }: MainTabsPageProps) {
  return (
    <PlaceholderPage
      title="خانه"
      testId="main-tabs"
      args={{ openSocial: String(openSocial), coverId: coverId === null ? '' : String(coverId), requestNumber: String(requestNumber) }}
    />
  );
}
