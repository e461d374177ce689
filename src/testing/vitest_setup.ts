// The app silences its debug log at start; tests do the same unless one installs its own sink.
import { silenceLog } from '../core/utils/log';
import { setHtmlParserLoader } from '../platform/html_parser';

silenceLog();

// Node has no DOMParser: pages are parsed as the app's Node tools parse them.
if (typeof DOMParser === 'undefined') {
  setHtmlParserLoader(() => import('../platform/parse5_html_parser').then((m) => m.parseHtmlWithParse5));
}
