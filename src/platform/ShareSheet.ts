// Wrapper over react-native's Share: the system share sheet for a text.
import { Share } from 'react-native';

export type ShareRequest = { text: string; subject?: string };

/** Opens the sheet; refuses an empty text. Whether the user shared or dismissed is not known here. */
export async function openShareSheet({ text, subject }: ShareRequest): Promise<void> {
  if (!text) throw new Error('there is nothing to share');
  // Android puts the content's title into the shared subject; other platforms read options.subject.
  await Share.share(
    subject ? { message: text, title: subject } : { message: text },
    subject ? { subject } : {},
  );
}

export type ShareSheet = typeof openShareSheet;
