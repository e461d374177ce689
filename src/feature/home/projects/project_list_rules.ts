// The user's side of offline project packages: what the password dialog accepts, and the text
// shown for a failed export or import.
import { MAX_PACKAGE_PASSWORD_BYTES, MIN_PACKAGE_PASSWORD_CODE_POINTS } from '../../../core/services/project_bundle/package_format';
import { errorText } from '../../../core/utils/errors';
import { codePointLength, encodeUtf8, trimUnicode } from '../../../core/utils/text';
import { ProjectListTexts as T } from './project_list_texts';

/**
 * The dialog's refusal of a password, or null when it may be used. `confirmation` is null in the
 * import dialog, which has no second field. The password is checked as typed (never trimmed).
 */
export function projectPasswordError(password: string, confirmation: string | null): string | null {
  if (trimUnicode(password).length === 0 || codePointLength(password) < MIN_PACKAGE_PASSWORD_CODE_POINTS) return T.password.tooShort;
  // The package refuses longer passwords with its "too short" code; say here what is wrong.
  if (encodeUtf8(password).length > MAX_PACKAGE_PASSWORD_BYTES) return T.password.tooLong;
  if (confirmation !== null && confirmation !== password) return T.password.mismatch;
  return null;
}

const FILE_ERRORS: ReadonlyArray<readonly [string, string]> = [
  ['corrupt_project_package', T.fileErrors.invalid],
  ['invalid_project', T.fileErrors.invalid],
  ['legacy_password_project_package', T.fileErrors.legacyPassword],
  ['legacy_insecure_project_package', T.fileErrors.legacyInsecure],
  ['project_export_password_too_short', T.fileErrors.passwordTooShort],
  ['unsupported_project_version', T.fileErrors.unsupportedVersion],
];

/** The first code found in the error's text decides; anything else is shown with its text. */
export function projectFileErrorMessage(error: unknown): string {
  const text = errorText(error);
  for (const [code, message] of FILE_ERRORS) if (text.includes(code)) return message;
  return T.fileErrors.otherPrefix + text;
}

/** The four-digit tag of a card: stable for a bundle id across runs, 1000..9999. */
export function projectTagNumber(bundleId: string): number {
  // Jenkins one-at-a-time over the UTF-16 units, kept to 30 bits.
  let h = 0;
  for (let i = 0; i < bundleId.length; i++) {
    h = (h + bundleId.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  if (h === 0) h = 1;
  return 1000 + (h % 9000);
}
