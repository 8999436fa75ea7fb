// The phone's network for the app's own requests: the site's addresses reach the preview server,
// which puts the site under this origin; like the app's HTTP client on Android they carry no
// cookies of the web view.
(function () {
  const settings = window.__KORVALIS_PREVIEW__;
  const site = new URL(settings.siteBase).origin;
  const own = window.fetch.bind(window);
  const ENDPOINTS = ['/app_push.php', '/app_action.php', '/app/version.json'];
  // The panel says how the app reads each answer of an endpoint it called.
  function tell(path, init, response) {
    const body = init && typeof init.body === 'string' ? init.body : '';
    response.arrayBuffer().then(
      function (buffer) {
        const phone = window.korvalisDevice;
        if (!phone) return;
        phone.endpointAnswered({
          path: path,
          fields: Array.from(new URLSearchParams(body)),
          status: response.status,
          contentType: response.headers.get('content-type'),
          bytes: new Uint8Array(buffer),
        });
      },
      function () {},
    );
  }
  window.fetch = function (input, init) {
    if (typeof input !== 'string' || !(input === site || input.indexOf(site + '/') === 0)) {
      return own(input, init);
    }
    const local = location.origin + input.slice(site.length);
    const path = new URL(local).pathname;
    return own(local, Object.assign({}, init, { credentials: 'omit' })).then(function (response) {
      if (ENDPOINTS.indexOf(path) >= 0) tell(path, init, response.clone());
      // The phone's client reports the site's own address for the answer; the app refuses answers
      // from any other origin.
      if (response.url.indexOf(location.origin + '/') === 0) {
        Object.defineProperty(response, 'url', {
          value: site + response.url.slice(location.origin.length),
        });
      }
      return response;
    });
  };
})();
