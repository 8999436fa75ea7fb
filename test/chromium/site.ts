// The demo site for browser tests: HTTPS on this worker's port, with a certificate made now.
import { makeCertificate } from '../../site/certificate';
import { startDemoSite, type DemoSite } from '../../site/server';
import { HTTP_PORT, HTTPS_PORT } from './ports';

export function startTestSite(): Promise<DemoSite> {
  return startDemoSite({
    certificate: makeCertificate(),
    httpsPort: HTTPS_PORT,
    httpPort: HTTP_PORT,
  });
}
