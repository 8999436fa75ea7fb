// The phone's network for the app's own requests: the site's addresses reach the preview server,
// which puts the site under this origin; like the app's HTTP client on Android they carry no
// cookies of the web view.
(function () {
  const settings = window.__KORVALIS_PREVIEW__;
  const site = new URL(settings.siteBase).origin;
  const own = window.fetch.bind(window);
  window.fetch = function (input, init) {
    if (typeof input === 'string' && (input === site || input.indexOf(site + '/') === 0)) {
      input = location.origin + input.slice(site.length);
      init = Object.assign({}, init, { credentials: 'omit' });
    }
    return own(input, init);
  };
})();
