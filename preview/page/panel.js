// The panel beside the phone: the push service, the notification tray, the phone's settings and the
// network. It drives the preview phone (window.korvalisDevice), which the app's platform wrappers use.
(function () {
  'use strict';
  const $ = function (id) {
    return document.getElementById(id);
  };

  // Without `change` the options are undefined, so fetch sends a plain GET that reads the state.
  // With it, only the keys to change are posted. The callers ignore the answer to a POST: the poll
  // at the end of the script brings the new state back to the controls.
  function api(change) {
    return fetch(
      '/__preview/api/state',
      change
        ? {
            method: 'POST',
            body: JSON.stringify(change),
            headers: { 'Content-Type': 'application/json' },
          }
        : undefined,
    ).then(function (r) {
      return r.json();
    });
  }

  // Times on a 24-hour clock, as the phone shows them.
  function clock24(at) {
    const d = new Date(at);
    return [d.getHours(), d.getMinutes(), d.getSeconds()]
      .map(function (n) {
        // Local time with two digits in each place: five past nine and seven seconds gives
        // 09:05:07.
        return String(n).padStart(2, '0');
      })
      .join(':');
  }

  // A line of the panel: runs marked as isolates (U+2068 … U+2069, from preview/device/isolate.ts)
  // become <bdi> elements, so an address or a status keeps its order inside an Arabic sentence.
  function isolated(run) {
    const bdi = document.createElement('bdi');
    bdi.textContent = run;
    return bdi;
  }
  // Takes a line of plain text and gives text nodes and <bdi> elements in order. The text is set
  // as text, never parsed as markup.
  function lineNodes(text) {
    const nodes = [];
    text.split(/\u2068([^\u2069]*)\u2069/).forEach(function (part, i) {
      if (i % 2) nodes.push(isolated(part));
      else if (part) nodes.push(document.createTextNode(part));
    });
    return nodes;
  }

  // Tries every 20 ms, without limit, until the phone object exists. When it exists already, `run`
  // is called at once, before the rest of this script, so `run` must not read constants declared
  // further down, such as `settings`, while it sets things up.
  function whenDevice(run) {
    if (window.korvalisDevice) return run(window.korvalisDevice);
    setTimeout(function () {
      whenDevice(run);
    }, 20);
  }

  // The panel outlasts restarts of the app, which reload this page: what was typed and which parts
  // were open are kept in the page's storage. The phone's and the network's own controls are not:
  // they show the phone's and the server's state.
  const PANEL_KEY = 'korvalis-preview:panel';
  // Set once the phone is there; test sends seen before this page loaded were answered by an
  // earlier start of the app.
  let testSendSeen = null;
  // The number of test sends in the last state drawn; null until the first one, which only sets
  // the count to compare with.
  let testSendsBefore = null;
  // Ids that panelFields leaves out. Setting a control from script fires no change event, so a
  // restored value here would differ from the phone's or the server's without changing it. A new
  // control that shows such state belongs in this list.
  const OWN_STATE = [
    'permission',
    'permission-answer',
    'channel-orders',
    'channel-promo',
    'offline',
    'late',
  ];
  function panelFields() {
    return Array.from(
      document.querySelectorAll('#panel input, #panel textarea, #panel select'),
    ).filter(function (field) {
      // A field with neither name nor id has no key to be kept under.
      return OWN_STATE.indexOf(field.id) < 0 && (field.name || field.id);
    });
  }
  // The name comes first; a field with only the id `link` is kept as `#link`, which cannot be
  // mistaken for a field named `link`. Fields that share a name share one kept value.
  const fieldKey = function (field) {
    return field.name || '#' + field.id;
  };
  function keepPanel() {
    const kept = { fields: {}, open: {} };
    panelFields().forEach(function (field) {
      kept.fields[fieldKey(field)] = field.type === 'checkbox' ? field.checked : field.value;
    });
    document.querySelectorAll('#panel details').forEach(function (d) {
      kept.open[d.id] = d.open;
    });
    // setItem throws when storage is denied or full; the panel goes on working without it.
    try {
      sessionStorage.setItem(PANEL_KEY, JSON.stringify(kept));
    } catch {
      // kept for this page only
    }
  }
  // Runs once, before the listeners below are attached. Anything absent from the kept state stays
  // as the page's HTML has it, as does the whole panel when nothing is stored or it cannot be
  // parsed.
  (function restorePanel() {
    let kept = null;
    try {
      kept = JSON.parse(sessionStorage.getItem(PANEL_KEY) || 'null');
    } catch {
      kept = null;
    }
    if (!kept) return;
    panelFields().forEach(function (field) {
      const value = kept.fields[fieldKey(field)];
      if (value === undefined) return;
      if (field.type === 'checkbox') field.checked = !!value;
      else field.value = value;
    });
    document.querySelectorAll('#panel details').forEach(function (d) {
      if (typeof kept.open[d.id] === 'boolean') d.open = kept.open[d.id];
    });
  })();
  // Input and change events bubble, so one listener on the panel serves its fields.
  $('panel').addEventListener('input', keepPanel);
  $('panel').addEventListener('change', keepPanel);
  // The toggle event does not bubble, so each part needs a listener of its own.
  document.querySelectorAll('#panel details').forEach(function (d) {
    d.addEventListener('toggle', keepPanel);
  });

  const clock = function () {
    const d = new Date();
    $('clock').textContent =
      String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  };
  clock();
  setInterval(clock, 15000);

  whenDevice(function (phone) {
    // The tray, drawn like Android's shade.
    const ACCENT = '#007A3D';
    function time(at) {
      const d = new Date(at);
      return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
    }
    // Draws the whole tray anew from `items`; clearing the list also drops the old cards with
    // their click listeners.
    function drawTray(items) {
      const list = $('tray-list');
      list.textContent = '';
      $('tray-empty').hidden = items.length > 0;
      items.forEach(function (n) {
        const li = document.createElement('li');
        li.className = 'notification';
        li.dataset.id = n.id;
        li.dataset.channel = n.channel;
        const touch = document.createElement('button');
        touch.type = 'button';
        touch.className = 'body-touch';
        const head = document.createElement('div');
        head.className = 'head';
        const icon = document.createElement('span');
        icon.className = 'small-icon';
        icon.style.background = ACCENT;
        icon.textContent = 'ك';
        head.append(
          icon,
          document.createTextNode(
            'كورفاليس · ' + time(n.at) + (n.channel === 'promo' ? ' · 🔕' : ''),
          ),
        );
        const title = document.createElement('div');
        title.className = 'title';
        title.textContent = n.title;
        const text = document.createElement('div');
        text.className = 'text';
        text.textContent = n.body;
        touch.append(head, title, text);
        // The expanded view of a notification with a picture: the text on one line, the picture
        // below it, as Android's big-picture style lays it out.
        if (n.picture) {
          li.classList.add('with-picture');
          const picture = document.createElement('img');
          picture.className = 'picture';
          picture.src = n.picture;
          picture.alt = 'صورة الإشعار';
          touch.append(picture);
        }
        touch.addEventListener('click', function () {
          // null stands for the body of the notification; a button passes its own pressId instead.
          phone.press(n.id, null);
        });
        li.append(touch);
        if (n.buttons.length) {
          const actions = document.createElement('div');
          actions.className = 'actions';
          n.buttons.forEach(function (b) {
            const button = document.createElement('button');
            button.type = 'button';
            button.className = 'action';
            button.style.color = ACCENT;
            button.textContent = b.title;
            button.addEventListener('click', function () {
              phone.press(n.id, b.pressId);
            });
            actions.append(button);
          });
          // The actions go beside the touch button, not inside it: a click on one would otherwise
          // bubble up and count as a touch on the body too.
          li.append(actions);
        }
        list.append(li);
      });
    }
    phone.trayChanged.on(drawTray);
    drawTray(phone.tray());

    // Composing a push message: data keys as the site sends them.
    $('push-form').addEventListener('submit', function (event) {
      // A real submit would load a new page and so restart the app.
      event.preventDefault();
      const form = event.target;
      // The value of the button that sent the form is the mode; without such a button, or with an
      // empty value, it is foreground.
      const mode = (event.submitter && event.submitter.value) || 'foreground';
      const data = {};
      ['title', 'body', 'channel', 'tag', 'fallback', 'url', 'push_id', 'image'].forEach(
        function (k) {
          const v = form.elements[k].value;
          // An empty field is left out, so its key is missing from the message instead of being an
          // empty string.
          if (v !== '') data[k] = v;
        },
      );
      const buttons = [];
      [1, 2, 3].forEach(function (i) {
        const id = form.elements['b' + i + '-id'].value;
        const label = form.elements['b' + i + '-label'].value;
        // A row counts once its id or its label is filled, and a half-filled row is sent as it is.
        // With only row 2 filled, `actions` is a list of one.
        if (id || label)
          buttons.push({ id: id, label: label, t: form.elements['b' + i + '-t'].value });
      });
      // The list travels as one JSON string under a single key, and with no buttons the key is
      // absent.
      if (buttons.length) data.actions = JSON.stringify(buttons);
      void phone.deliver(data, mode);
    });
    $('late').addEventListener('change', function (e) {
      void api({ late: e.target.checked });
    });

    // The phone's settings, which the settings screen reads.
    function drawState() {
      $('permission').value = phone.permission;
      $('permission-answer').value = phone.permissionAnswer;
      $('channel-orders').value = phone.channels.orders;
      $('channel-promo').value = phone.channels.promo;
    }
    phone.stateChanged.on(drawState);
    drawState();
    $('permission').addEventListener('change', function (e) {
      phone.setPermission(e.target.value);
    });
    $('permission-answer').addEventListener('change', function (e) {
      phone.permissionAnswer = e.target.value;
    });
    $('channel-orders').addEventListener('change', function (e) {
      phone.setChannel('orders', e.target.value);
    });
    $('channel-promo').addEventListener('change', function (e) {
      phone.setChannel('promo', e.target.value);
    });
    phone.settingsOpened.on(function (channel) {
      const box = $('permission-controls');
      // Opened before the scroll and the focus, because controls inside a closed part can be
      // neither scrolled to nor focused.
      $('phone-panel').open = true;
      box.classList.add('attention');
      box.scrollIntoView({ block: 'nearest' });
      // Anything but the two known channels leads to the permission control.
      const target =
        channel === 'orders' || channel === 'promo' ? $('channel-' + channel) : $('permission');
      target.focus();
      setTimeout(function () {
        box.classList.remove('attention');
      }, 4000);
    });

    $('open-link').addEventListener('click', function () {
      if ($('link').value) phone.openLink($('link').value);
    });

    // Keys of the phone.
    $('back-key').addEventListener('click', function () {
      phone.pressBack();
    });
    $('home-key').addEventListener('click', function () {
      phone.goHome();
    });
    $('app-icon').addEventListener('click', function () {
      phone.reopen();
    });
    $('refresh-key').addEventListener('click', function () {
      phone.pullToRefresh();
    });
    function drawRefresh() {
      const control = phone.refreshControl;
      $('refresh-key').disabled = !control || !control.enabled;
      // The second argument must be a real boolean: with undefined, toggle would flip the class at
      // each call.
      $('refresh-key').classList.toggle('spinning', !!(control && control.refreshing));
    }
    phone.refreshChanged.on(drawRefresh);
    drawRefresh();
    phone.closedChanged.on(function (closed) {
      $('home').hidden = !closed;
    });

    // What the web view reports to the app, in its order.
    const NAMES = { start: 'load start', end: 'load end', error: 'error', ask: 'navigation' };
    phone.webViewReported.on(function (event) {
      const log = $('webview-log');
      const li = document.createElement('li');
      li.textContent =
        NAMES[event.kind] + ' ' + event.url + (event.detail ? ' — ' + event.detail : '');
      log.append(li);
      // Keeps the newest 60 lines; the 61st pushes out the oldest.
      while (log.children.length > 60) log.firstChild.remove();
    });

    // What the app did or chose not to do, in plain words.
    function drawAnswer(line) {
      const list = $('answers');
      const li = document.createElement('li');
      li.append(isolated(clock24(line.at)), document.createTextNode(' '), ...lineNodes(line.text));
      list.append(li);
      while (list.children.length > 60) list.firstChild.remove();
      list.scrollTop = list.scrollHeight;
    }
    // Answers given before this point are drawn first, then new ones as they come, which keeps
    // them in order.
    phone.answers.forEach(drawAnswer);
    phone.answered.on(drawAnswer);
    $('check-update').addEventListener('click', function () {
      phone.checkForUpdatesNow();
    });
    // The site's test send goes to the site's push service, which the preview does not reach.
    testSendSeen = function () {
      const text =
        'في المعاينة لا يصل إشعار الموقع التجريبي: الموقع يرسله إلى خدمة الدفع، ولا تصل خدمة الدفع إلى المعاينة. أرسل رسالة من لوحة «رسالة دفع».';
      phone.say(text);
      phone.announce(text);
    };

    let toastTimer = 0;
    phone.announced.on(function (text) {
      const toast = $('toast');
      toast.textContent = text;
      toast.hidden = false;
      // Without this, the timer of an earlier toast would hide the new one before its 4 seconds
      // are up.
      clearTimeout(toastTimer);
      toastTimer = setTimeout(function () {
        toast.hidden = true;
      }, 4000);
    });
  });

  // The network and the site's answers.
  $('offline').addEventListener('change', function (e) {
    void api({ offline: e.target.checked });
  });
  const settings = window.__KORVALIS_PREVIEW__;
  // The version the site is to announce, or null to announce none. null survives JSON.stringify,
  // where undefined would drop the key and change nothing.
  function manifest(kind) {
    if (kind === 'none') return null;
    // One above the running build, so it counts as newer: build 1 gives 2 and `preview-2`.
    // Number() matters for a build number held as a string, since '7' + 1 would be '71'. For a
    // required update the minimum is that same code, which the running build is below.
    const code = Number(settings.buildNumber || 1) + 1;
    return {
      versionCode: code,
      minVersionCode: kind === 'required' ? code : 0,
      versionName: 'preview-' + code,
      notes: kind === 'required' ? 'تحديث إلزامي من لوحة المعاينة.' : 'تحديث من لوحة المعاينة.',
      apk: new URL('app/korvalis.apk', settings.siteBase).href,
    };
  }
  ['none', 'newer', 'required'].forEach(function (kind) {
    $('version-' + kind).addEventListener('click', function () {
      void api({ manifest: manifest(kind) });
    });
  });
  function isTestSend(c) {
    return (
      c.path === '/app_push.php' &&
      c.fields.some(function (f) {
        return f[0] === 'action' && f[1] === 'test';
      })
    );
  }
  // Three cases: no status yet gives ` …`, 200 gives ` → 200`, and 0 gives null, for which drawLog
  // writes in words that no answer came.
  function status(c) {
    if (c.status === null || c.status === undefined) return ' …';
    return c.status ? ' → ' + c.status : null;
  }
  function drawLog(state) {
    // Counted over all the calls in the state, not just the 30 drawn below.
    const tests = state.calls.filter(isTestSend).length;
    // Must come before the count is stored. From 2 to 3 it speaks once, and two new sends within
    // one poll also give one message. While the phone is not there yet, sends are counted without
    // a message.
    if (testSendsBefore !== null && tests > testSendsBefore && testSendSeen) testSendSeen();
    testSendsBefore = tests;
    const log = $('log');
    log.textContent = '';
    state.calls.slice(-30).forEach(function (c) {
      const li = document.createElement('li');
      const answered = status(c);
      li.append(
        document.createTextNode(clock24(c.at) + ' ' + c.method + ' ' + c.path + ' '),
        // Field values may be Arabic: each keeps its own order in the left-to-right line.
        ...c.fields.flatMap(function (f, i) {
          // Fields are [name, value] pairs, joined as in a form body: `a=1&b=2`.
          return [document.createTextNode((i ? '&' : '') + f[0] + '='), isolated(f[1])];
        }),
        document.createTextNode(answered === null ? ' → ' : answered),
      );
      if (answered === null) li.append(isolated('بلا جواب (لا اتصال)'));
      log.append(li);
    });
    // The server's state wins over the checkboxes, and setting them from script posts nothing
    // back.
    $('offline').checked = state.offline;
    $('late').checked = state.late;
  }
  api().then(drawLog);
  // A failed poll is ignored: the last log stays until the next one succeeds.
  setInterval(function () {
    api().then(drawLog, function () {});
  }, 2000);
})();
