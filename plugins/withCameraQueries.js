// Config plugin: from Android 11 an app sees only the apps its manifest says it asks for. The web
// view library checks for a camera app (resolveActivity) before it opens one for
// <input type="file" capture>; without these queries no camera app is visible and the check fails.
const { withAndroidManifest } = require('expo/config-plugins');

const ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

module.exports = function withCameraQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    const intents = (first.intent ??= []);
    const has = (action) =>
      queries.some((q) =>
        (q.intent ?? []).some((i) => (i.action ?? []).some((a) => a.$['android:name'] === action)),
      );
    for (const action of ACTIONS) {
      if (!has(action)) intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return mod;
  });
};
