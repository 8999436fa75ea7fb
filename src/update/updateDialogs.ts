// The update dialogs on screen, as a stack: checks add to it and wait for their dialog to close,
// the host component renders it. Nothing stops a second check from adding a dialog above one that
// is still open.
import type { Unsubscribe } from '../core/Broadcast';

export const DIALOG_TITLE = 'تحديث متوفر';
export const LATER_LABEL = 'لاحقًا';
export const UPDATE_NOW_LABEL = 'تحديث الآن';

export type UpdateOffer = {
  versionName: string;
  notes: string;
  /** A compulsory dialog has no way to be closed. */
  compulsory: boolean;
  /** Hands the package file's address to another app; the dialog stays open. */
  openPackage(): void;
};

export type ShownDialog = {
  id: number;
  offer: UpdateOffer;
  /** Closes this dialog; ignored for a compulsory one. */
  close(): void;
};

export type UpdateDialogs = {
  /** Puts a dialog on top and resolves once it has been closed. */
  show(offer: UpdateOffer): Promise<void>;
  /** The open dialogs, bottom first; the same array until something changes. */
  shown(): readonly ShownDialog[];
  subscribe(listener: () => void): Unsubscribe;
};

/** The dialog's one content text; the notes start on the second line. */
export function updateMessage(versionName: string, notes: string): string {
  return 'النسخة ' + versionName + ' متوفرة.\n' + notes;
}

/** Whether the back key, a tap outside or "لاحقًا" may close the dialog. */
export const canClose = (offer: Pick<UpdateOffer, 'compulsory'>) => !offer.compulsory;

export function createUpdateDialogs(): UpdateDialogs {
  let stack: readonly ShownDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  return {
    show(offer) {
      return new Promise<void>((resolve) => {
        const id = nextId++;
        const dialog: ShownDialog = {
          id,
          offer,
          close() {
            if (!canClose(offer) || !stack.includes(dialog)) return;
            stack = stack.filter((d) => d !== dialog);
            changed();
            resolve();
          },
        };
        stack = [...stack, dialog];
        changed();
      });
    },
    shown: () => stack,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's dialogs, rendered by the host inside the root. */
export const updateDialogs: UpdateDialogs = createUpdateDialogs();
