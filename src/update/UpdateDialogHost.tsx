// Renders the open update dialogs, bottom first, so a later one lies above an earlier one. Mounted
// once inside the root's Paper provider.
import { useSyncExternalStore } from 'react';

import { UpdateDialog } from './UpdateDialog';
import { updateDialogs, type UpdateDialogs } from './updateDialogs';

export function UpdateDialogHost({ dialogs = updateDialogs }: { dialogs?: UpdateDialogs }) {
  const shown = useSyncExternalStore(dialogs.subscribe, dialogs.shown);
  return (
    <>
      {shown.map((dialog) => (
        <UpdateDialog key={dialog.id} offer={dialog.offer} onClose={dialog.close} />
      ))}
    </>
  );
}
