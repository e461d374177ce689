// Placeholder for the referral capture page; later work replaces it.
import { PlaceholderPage } from '../shared/widgets/placeholder_page';

export function ReferralCapturePage({ referralCode }: { readonly referralCode: string }) {
  return <PlaceholderPage title="دعوت" testId="referral-capture" args={{ referralCode }} />;
}
