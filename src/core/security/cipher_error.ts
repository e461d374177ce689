// A failure of a cipher: authentication failed, or an encrypted stream was cut short or went on
// past its end. The message is the code; nothing of the data is quoted.
import { FormatError } from '../utils/errors';

export type CipherErrorCode =
  | 'authentication_failed'
  | 'stream_truncated'
  | 'stream_trailing_data'
  | 'stream_header_missing';

export class CipherError extends FormatError {
  constructor(readonly code: CipherErrorCode) {
    super(code);
    this.name = 'CipherError';
  }
}
