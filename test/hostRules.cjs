// Test support, loaded with `node --require`: a program's https connections to the host names of
// KORVALIS_HOST_RULES ("shop.example=8443,www.shop.example=0") go to that port of 127.0.0.1
// instead (0: a port nothing listens on), keeping the name for the certificate, as Chromium's
// --host-resolver-rules does in the browser tests. Child processes of the program inherit it
// through NODE_OPTIONS.
const tls = require('node:tls');

const rules = new Map(
  (process.env.KORVALIS_HOST_RULES ?? '')
    .split(',')
    .filter(Boolean)
    .map((rule) => {
      const [name, port] = rule.split('=');
      return [name, Number(port)];
    }),
);

const connect = tls.connect;
tls.connect = function (...args) {
  const options = args.find((a) => a && typeof a === 'object');
  const port = options && rules.get(options.host ?? options.servername);
  if (options && port !== undefined) {
    options.servername ??= options.host;
    options.host = '127.0.0.1';
    // Port 1 of this machine answers nobody.
    options.port = port || 1;
  }
  return connect.apply(this, args);
};
