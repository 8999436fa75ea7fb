// Runs the demo site for a device or an emulator: `npm run site`.
import { startDemoSite } from './server';

const port = Number(process.env.PORT ?? 8080);
startDemoSite({ host: '0.0.0.0', httpPort: port, siteHost: process.env.SITE_HOST }).then((site) => {
  console.log(`demo site on port ${site.httpPort}`);
});
