// The password rule of sign-up and password change. Lengths are in code points, so an emoji
// counts once; blanks, leading and trailing ones included, are ordinary characters.
import { codePointLength } from '../utils/text';

export const PASSWORD_MIN_CODE_POINTS = 12;
export const PASSWORD_MAX_CODE_POINTS = 64;

export class PasswordPolicy {
  private constructor() {}

  /** The message of the first rule the password breaks, or null when it is acceptable. */
  static validate(
    password: string,
    controlCharacterMessage: string,
    tooLongMessage: string,
    tooShortMessage: string,
  ): string | null {
    const length = codePointLength(password);
    if (length < PASSWORD_MIN_CODE_POINTS) return tooShortMessage;
    if (length > PASSWORD_MAX_CODE_POINTS) return tooLongMessage;
    for (const char of password) {
      const cp = char.codePointAt(0) ?? 0;
      if (cp < 32 || cp === 127) return controlCharacterMessage;
    }
    return null;
  }
}
