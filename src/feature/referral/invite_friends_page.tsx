// Placeholder for the invite-friends page; later work replaces it.
import type { ReferralSummary } from '../../core/models/referral_summary';
import { PlaceholderPage } from '../shared/widgets/placeholder_page';

export function InviteFriendsPage({ initialSummary }: { readonly initialSummary: ReferralSummary | null }) {
  return <PlaceholderPage title="دعوت از دوستان" testId="invite-friends" args={{ initialSummary: initialSummary ? 'yes' : 'no' }} />;
}
