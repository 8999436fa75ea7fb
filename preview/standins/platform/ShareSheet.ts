// The browser's share sheet: the Web Share API where there is one, else the phone's own sheet.
import { device } from '../../device/device';
import type { ShareRequest } from '../../../src/platform/ShareSheet';

export type { ShareRequest } from '../../../src/platform/ShareSheet';

export async function openShareSheet({ text, subject }: ShareRequest): Promise<void> {
  if (!text) throw new Error('there is nothing to share');
  const share = globalThis.navigator?.share?.bind(globalThis.navigator);
  if (share) {
    try {
      await share(subject ? { text, title: subject } : { text });
      return;
    } catch (error) {
      // The user closing the sheet is not a failure; a refused call falls back to the phone's sheet.
      if ((error as Error)?.name === 'AbortError') return;
    }
  }
  device().announce(`مشاركة: ${subject ? subject + ' — ' : ''}${text}`);
}

export type ShareSheet = typeof openShareSheet;
