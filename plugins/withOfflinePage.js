// Config plugin: the offline page "assets/offline.html" becomes an Android app asset, which the web
// view loads as file:///android_asset/offline.html when a page fails and no saved copy exists.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const PAGE = 'offline.html';

module.exports = function withOfflinePage(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = path.join(mod.modRequest.projectRoot, 'assets', PAGE);
      const assets = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      fs.mkdirSync(assets, { recursive: true });
      fs.copyFileSync(source, path.join(assets, PAGE));
      return mod;
    },
  ]);
};
