// Push messages from outside the preview (`npm run push -- --preview URL`): each arrives on the
// server's event stream and is delivered as the panel's own send does, through the app's handler.
(function () {
  'use strict';
  function whenDevice(run) {
    if (window.korvalisDevice) return run(window.korvalisDevice);
    setTimeout(function () {
      whenDevice(run);
    }, 20);
  }
  whenDevice(function (phone) {
    const inbox = new EventSource('/__preview/api/push');
    inbox.onmessage = function (event) {
      let data;
      try {
        data = JSON.parse(event.data);
      } catch {
        return;
      }
      void phone.deliver(data, 'foreground');
    };
  });
})();
