// The update offer as a modal dialog. It renders through a portal so that it lies above whatever
// screen shows; a compulsory one cannot be closed by the back key or a tap outside.
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import {
  canClose,
  DIALOG_TITLE,
  LATER_LABEL,
  UPDATE_NOW_LABEL,
  updateMessage,
  type UpdateOffer,
} from './updateDialogs';

/** What a screen reader says for the two buttons: the visible label, then what it acts on. */
export const LATER_NAME = `${LATER_LABEL}، أغلق عرض التحديث`;
export const updateNowName = (versionName: string) =>
  versionName.trim() ? `${UPDATE_NOW_LABEL} إلى النسخة ${versionName.trim()}` : UPDATE_NOW_LABEL;

export type UpdateDialogProps = {
  offer: UpdateOffer;
  onClose(): void;
};

export function UpdateDialog({ offer, onClose }: UpdateDialogProps) {
  const closable = canClose(offer);
  return (
    <Portal>
      <Dialog
        visible
        // Paper's back handler closes when either flag is set, so both follow the rule; it also
        // swallows the press, so a compulsory dialog leaves the page below untouched. Without
        // onDismiss the accessibility escape cannot close a compulsory dialog either.
        dismissable={closable}
        dismissableBackButton={closable}
        onDismiss={closable ? onClose : undefined}
        testID="update-dialog"
      >
        <Dialog.Title>{DIALOG_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{updateMessage(offer.versionName, offer.notes)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {closable && (
            <Button mode="text" onPress={onClose} accessibilityLabel={LATER_NAME}>
              {LATER_LABEL}
            </Button>
          )}
          <Button
            mode="contained"
            onPress={offer.openPackage}
            accessibilityLabel={updateNowName(offer.versionName)}
          >
            {UPDATE_NOW_LABEL}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
