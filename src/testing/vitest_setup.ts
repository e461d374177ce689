// The app silences its debug log at start; tests do the same unless one installs its own sink.
import { silenceLog } from '../core/utils/log';

silenceLog();
