// Placeholder for the password change page; later work replaces it.
import { PlaceholderPage } from '../shared/widgets/placeholder_page';

export function ChangePasswordPage() {
  return <PlaceholderPage title="تغییر رمز عبور" testId="change-password" args={{}} />;
}
