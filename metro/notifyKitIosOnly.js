// The notification library's iOS validators, as the Android bundle gets them. On Android the
// library calls only validateIOSNotification, and throws its result away (validateNotification.js
// keeps `out.ios` only when isIOS); validateIOSCategory and validateIOSPermissions sit behind
// isIOS checks (NotifeeApiModule.js). metro.config.test.ts compares the Android results.
export default function iosOnly() {
  return {};
}
