// The build settings as app.config.ts gives them to the app (KORVALIS_SITE_BASE and the rest).
const appConfig = require('../../../app.config').default;

module.exports = { __esModule: true, default: { expoConfig: appConfig({ config: {} }) } };
