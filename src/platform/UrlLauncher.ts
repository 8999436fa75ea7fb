// Wrapper over react-native's Linking: opens an address in another app, never inside this one.
import { Linking } from 'react-native';

/** True when the system accepted the address; false when no app took it. */
export async function openExternally(address: string): Promise<boolean> {
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
