/**
 * Markup from outside (the firmware release notes) made safe to show: its
 * formatting stays, scripts, handlers and other active content go.
 */
import DOMPurify from 'dompurify';
import { escapeHtml } from '../../i18n';

let purifierWorks: boolean | undefined;

/**
 * Whether the sanitiser really removes active content where the page runs. Some
 * DOM implementations lack what it needs and let everything through; there the
 * notes are shown as plain text instead.
 */
function sanitiserWorks(): boolean {
  // The probe holds no inline handler: the sanitiser's parse document shares the page's policy,
  // which reports every handler attribute it parses as a refused inline script.
  purifierWorks ??=
    DOMPurify.isSupported &&
    !/javascript:|<script/i.test(
      DOMPurify.sanitize('<a href="javascript:void 0">x</a><script>void 0</script>'),
    );
  return purifierWorks;
}

export function safeHtml(html: string): string {
  return sanitiserWorks() ? DOMPurify.sanitize(html) : escapeHtml(html);
}
