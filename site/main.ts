// Runs the demo site for a device or an emulator: `npm run site`.
import { startDemoSite } from './server';

const port = Number(process.env.PORT ?? 8080);
const siteHost = process.env.SITE_HOST;
startDemoSite({ host: '0.0.0.0', httpPort: port, siteHost, anyHost: !siteHost }).then((site) => {
  const hosts = siteHost ? `as ${siteHost}` : 'on any host name it is reached by';
  console.log(
    `demo site: http://localhost:${site.httpPort}/ (listening on all addresses of this machine, ` +
      `answering ${hosts}; an emulator reaches it at http://10.0.2.2:${site.httpPort}/)`,
  );
});
