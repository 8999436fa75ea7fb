// The phone's network for the app's own requests: the site's addresses reach the preview server,
// which puts the site under this origin; like the app's HTTP client on Android they carry no
// cookies of the web view.
(function () {
  const settings = window.__KORVALIS_PREVIEW__;
  const site = new URL(settings.siteBase).origin;
  const own = window.fetch.bind(window);
  const ENDPOINTS = ['/app_push.php', '/app_action.php', '/app/version.json'];
  // The panel says how the app reads each answer of an endpoint it called: the body is copied as
  // the app reads it (the app's own reading, its limits and its abort, stay as they are) and told
  // to the phone when it ends.
  const COPY_MAX = 64 * 1024;
  function told(path, init, response) {
    const body = init && typeof init.body === 'string' ? init.body : '';
    const tell = function (bytes) {
      const phone = window.korvalisDevice;
      if (!phone) return;
      phone.endpointAnswered({
        path: path,
        fields: Array.from(new URLSearchParams(body)),
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: bytes,
      });
    };
    // Redirects (opaque here) and bodiless answers cannot be made again; they are told as empty.
    if (!response.body || response.type === 'opaqueredirect' || response.status < 200) {
      tell(new Uint8Array(0));
      return response;
    }
    const chunks = [];
    let size = 0;
    const copy = new TransformStream({
      transform: function (chunk, controller) {
        if (size < COPY_MAX) {
          chunks.push(chunk);
          size += chunk.length;
        }
        controller.enqueue(chunk);
      },
      flush: function () {
        const bytes = new Uint8Array(Math.min(size, COPY_MAX));
        let at = 0;
        chunks.forEach(function (chunk) {
          const part = chunk.subarray(0, bytes.length - at);
          bytes.set(part, at);
          at += part.length;
        });
        tell(bytes);
      },
    });
    return new Response(response.body.pipeThrough(copy), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }

  // A notification's picture (the app asks for an image type): the phone is told how its answer
  // came, with its first bytes (the picture's type and size are there) and its length.
  const HEAD_MAX = 64 * 1024;
  function isPicture(init) {
    const headers = new Headers((init && init.headers) || {});
    return (headers.get('accept') || '').indexOf('image/') === 0;
  }
  function toldPicture(url, local, init, answer) {
    const started = Date.now();
    let told = false;
    const tell = function (what) {
      const phone = window.korvalisDevice;
      if (told || !phone) return;
      told = true;
      phone.pictureAnswered(Object.assign({ url: url, ms: Date.now() - started }, what));
    };
    // The app gives up at its limit and aborts: an answer that never ended is told then.
    if (init && init.signal) {
      init.signal.addEventListener('abort', function () {
        tell({ error: 'AbortError' });
      });
    }
    return answer.then(
      function (response) {
        if (!response.body) {
          tell({ status: response.status, contentType: null, head: new Uint8Array(0), size: 0 });
          return response;
        }
        const head = new Uint8Array(HEAD_MAX);
        let size = 0;
        const copy = new TransformStream({
          transform: function (chunk, controller) {
            if (size < HEAD_MAX) head.set(chunk.subarray(0, HEAD_MAX - size), size);
            size += chunk.length;
            controller.enqueue(chunk);
          },
          flush: function () {
            tell({
              status: response.status,
              contentType: response.headers.get('content-type'),
              head: head.slice(0, Math.min(size, HEAD_MAX)),
              size: size,
            });
          },
        });
        const out = new Response(response.body.pipeThrough(copy), {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
        // The phone's client reports the address it fetched (the site's own, for the site).
        const final = local !== url && response.url === local ? url : response.url;
        Object.defineProperty(out, 'url', { value: final });
        return out;
      },
      function (error) {
        tell({ error: String((error && error.name) || error) });
        throw error;
      },
    );
  }

  window.fetch = function (input, init) {
    if (typeof input === 'string' && isPicture(init)) {
      const local =
        input === site || input.indexOf(site + '/') === 0
          ? location.origin + input.slice(site.length)
          : input;
      return toldPicture(
        input,
        local,
        init,
        own(local, Object.assign({}, init, { credentials: 'omit' })),
      );
    }
    if (typeof input !== 'string' || !(input === site || input.indexOf(site + '/') === 0)) {
      return own(input, init);
    }
    const local = location.origin + input.slice(site.length);
    const path = new URL(local).pathname;
    return own(local, Object.assign({}, init, { credentials: 'omit' })).then(function (answer) {
      const response = ENDPOINTS.indexOf(path) >= 0 ? told(path, init, answer) : answer;
      // The phone's client reports the site's own address for the answer; the app refuses answers
      // from any other origin.
      if (answer.url.indexOf(location.origin + '/') === 0) {
        Object.defineProperty(response, 'url', {
          value: site + answer.url.slice(location.origin.length),
        });
      }
      return response;
    });
  };
})();
