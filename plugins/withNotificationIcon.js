// Config plugin: the notification icon "ic_notify" and the accent colour of the app's
// notifications, for the notifications the app posts itself and for the ones the push messaging
// client shows for messages with a notification part.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const ICON = 'ic_notify';
const ACCENT_NAME = 'notification_accent';
const ACCENT = '#007A3D';

// Placeholder until the real drawable is supplied: a white shopping bag on transparent, the form
// Android expects of a small notification icon.
const PLACEHOLDER = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF" android:pathData="M4,8h16l-1.2,13H5.2Z" />
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M8.5,8V6.5a3.5,3.5 0,0 1,7 0V8h-1.6V6.5a1.9,1.9 0,0 0,-3.8 0V8Z" />
</vector>
`;

// The icon is named only at run time, so resource shrinking must be told to keep it.
const KEEP = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="@drawable/${ICON}" />
`;

function withIconFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', `${ICON}.xml`), PLACEHOLDER);
      fs.writeFileSync(path.join(res, 'raw', `${ICON}_keep.xml`), KEEP);
      return mod;
    },
  ]);
}

function withAccentColour(config) {
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: ACCENT_NAME,
      value: ACCENT,
    });
    return mod;
  });
}

function setMetaData(application, name, resource, replacesLibrary) {
  application['meta-data'] = (application['meta-data'] ?? []).filter(
    (item) => item.$['android:name'] !== name,
  );
  application['meta-data'].push({
    $: {
      'android:name': name,
      'android:resource': resource,
      ...(replacesLibrary && { 'tools:replace': 'android:resource' }),
    },
  });
}

function withMessagingDefaults(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    setMetaData(
      application,
      'com.google.firebase.messaging.default_notification_icon',
      `@drawable/${ICON}`,
      false,
    );
    setMetaData(
      application,
      'com.google.firebase.messaging.default_notification_color',
      `@color/${ACCENT_NAME}`,
      // The messaging library's own manifest declares a colour of its own.
      true,
    );
    return mod;
  });
}

module.exports = function withNotificationIcon(config) {
  return withMessagingDefaults(withAccentColour(withIconFiles(config)));
};
