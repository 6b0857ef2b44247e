/**
 * The software update status that the host's updater events set, and the
 * question shown once an update has been downloaded.
 */
import { escapeHtml } from '../../i18n';
import { isRecord } from '../link-checks';

/** Status by updater action; any other action changes nothing. */
const updateStatusByAction: Readonly<Record<string, number>> = {
  'checking-for-update': 1,
  error: 2,
  'update-available': 3,
  'download-progress': 4,
  'update-not-available': 0,
  'update-downloaded': 5,
};

/** The status an updater action leads to, or undefined for an action that changes nothing. */
export function updateStatusFor(action: unknown): number | undefined {
  return typeof action === 'string' && Object.hasOwn(updateStatusByAction, action)
    ? updateStatusByAction[action]
    : undefined;
}

/** Statuses at which the settings link carries a badge: an update is available or ready. */
export function hasUpdateBadge(status: number): boolean {
  return status === 3 || status === 5;
}

/**
 * The release notes for a language. The feed carries them as a JSON object text
 * keyed by language code; an object is taken as it is. Notes that are plain text
 * rather than such an object are shown as they stand; anything else gives none.
 */
function releaseNotesFor(notes: unknown, language: string): string {
  let value = notes;
  if (typeof notes === 'string') {
    try {
      value = JSON.parse(notes);
    } catch {
      return notes;
    }
  }
  if (isRecord(value)) {
    const member = value[language];
    return member == null ? '' : String(member);
  }
  return typeof notes === 'string' ? notes : '';
}

export interface DownloadedUpdate {
  version?: unknown;
  releaseDate?: unknown;
  releaseNotes?: unknown;
}

/**
 * The markup of the downloaded-update question: the template's own markup
 * stays, the version, notes and date are escaped.
 */
export function downloadedUpdateMessage(
  translate: (key: string, values?: unknown[]) => string,
  info: DownloadedUpdate,
  language: string,
): string {
  return translate('NewSoftwareVersionTips', [
    escapeHtml(info.version),
    escapeHtml(releaseNotesFor(info.releaseNotes, language)),
    escapeHtml(info.releaseDate),
  ]);
}
