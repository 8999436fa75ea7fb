// Config plugin: https links of the site host open in the app (an App Links intent filter with
// autoVerify on the main activity). Fed by the site base of the build (KORVALIS_SITE_BASE); a plain
// http development site gets none, as links over http cannot be verified.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAppLinks(config, { siteBase } = {}) {
  const url = new URL(siteBase);
  if (url.protocol !== 'https:') return config;
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const filters = (activity['intent-filter'] ??= []);
    const filter = {
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [
        { $: { 'android:name': 'android.intent.category.DEFAULT' } },
        { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
      ],
      data: [{ $: { 'android:scheme': 'https', 'android:host': url.hostname } }],
    };
    const same = (f) => JSON.stringify(f.data) === JSON.stringify(filter.data);
    if (!filters.some(same)) filters.push(filter);
    return mod;
  });
};
