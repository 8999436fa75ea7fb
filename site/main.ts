// Runs the demo site alone: `npm run site`. It listens on this machine only (an emulator reaches
// that as 10.0.2.2); HOST=0.0.0.0 opens it to a phone on the same network.
import { startDemoSite } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';
const siteHost = process.env.SITE_HOST;
startDemoSite({ host, httpPort: port, siteHost, anyHost: !siteHost }).then((site) => {
  // It ends with the npm that started it: a signal to it, or npm itself gone (npm does not pass
  // a signal to its process id on).
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void site.close().finally(() => process.exit(0));
    setTimeout(() => process.exit(0), 3000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop(), 500).unref();

  const hosts = siteHost ? `as ${siteHost}` : 'on any host name it is reached by';
  const where =
    host === '127.0.0.1'
      ? 'on this machine only; HOST=0.0.0.0 opens it to a phone'
      : `on ${host === '0.0.0.0' ? 'all addresses of this machine' : host}`;
  console.log(
    `demo site: http://127.0.0.1:${site.httpPort}/ (listening ${where}, answering ${hosts}; ` +
      `an emulator reaches it at http://10.0.2.2:${site.httpPort}/)`,
  );
});
