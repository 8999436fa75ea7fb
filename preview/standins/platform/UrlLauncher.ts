// The browser's other apps: web addresses open in a new tab; for other schemes the phone names the
// app that would take them.
import { device } from '../../device/device';

const APPS: Record<string, string> = {
  'tel:': 'الهاتف',
  'mailto:': 'البريد',
  'sms:': 'الرسائل',
  'geo:': 'الخرائط',
  'market:': 'متجر التطبيقات',
};

function appFor(address: string): string | null {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(address)?.[0]?.toLowerCase();
  if (!scheme) return null;
  if (scheme === 'intent:') {
    const pkg = /;package=([^;]+);/.exec(address)?.[1];
    return pkg ? `التطبيق ${pkg}` : 'تطبيق آخر';
  }
  return APPS[scheme] ?? null;
}

/** True when the address went somewhere, as Android's launcher reports an app took it. */
export async function openExternally(address: string): Promise<boolean> {
  if (/^https?:/i.test(address)) {
    globalThis.open(address, '_blank', 'noopener');
    return true;
  }
  const app = appFor(address);
  if (!app) return false;
  device().announce(`يفتح ${app}: ${address}`);
  return true;
}
