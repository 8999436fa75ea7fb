// Config plugin: the app's data stays on the phone, and the manifest asks for nothing the app does
// not use.
// - The push token (preference store) and the saved pages of a logged-in user must not go into
//   Auto Backup: backup is off. From Android 12 allowBackup no longer covers a device-to-device
//   transfer, so the data extraction rules exclude every domain from both.
// - The template's SYSTEM_ALERT_WINDOW and the file-system module's READ_EXTERNAL_STORAGE are
//   unused (pages are saved in the app's own support directory); tools:node="remove" drops them
//   from the merged manifest too, whichever library declares them. WRITE_EXTERNAL_STORAGE is kept
//   up to Android 9 only, where saving a PDF to the public Downloads folder needs it.
// - The notification library asks for rescheduling after a reboot, a foreground service, exact
//   alarms and Do Not Disturb access: the app schedules nothing, runs no foreground service and
//   leaves Do Not Disturb alone (and stores review exact-alarm apps).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES = 'data_extraction_rules';

const REMOVED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((d) =>
  d === 'external' ? [d] : [d, `device_${d}`],
);
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

function withRulesFile(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES}.xml`), RULES_XML);
      return mod;
    },
  ]);
}

function withBackupOff(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return mod;
  });
}

function withWriteStorageUpToAndroid9(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== WRITE_STORAGE,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_STORAGE,
          'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return mod;
  });
}

module.exports = function withPrivateData(config) {
  const blocked = AndroidConfig.Permissions.withBlockedPermissions(config, REMOVED_PERMISSIONS);
  return withWriteStorageUpToAndroid9(withBackupOff(withRulesFile(blocked)));
};
