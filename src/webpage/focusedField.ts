// The page's focused field in view once the web view has shrunk for the keyboard, as a browser does.
// The shrink reaches the page as a resize after the app has laid itself out again; a resize that
// came before this script ran is covered by the late fallback.

export const FOCUSED_FIELD_SETTLE_MS = 500;

export const SCROLL_FOCUSED_FIELD_SCRIPT = `(function () {
  var field = document.activeElement;
  if (!field || !field.scrollIntoView) return;
  if (!field.isContentEditable && !/^(INPUT|TEXTAREA|SELECT)$/.test(field.tagName)) return;
  var done = false;
  function reveal() {
    if (done) return;
    done = true;
    window.removeEventListener('resize', reveal);
    if (document.activeElement === field) field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
  window.addEventListener('resize', reveal);
  setTimeout(reveal, ${FOCUSED_FIELD_SETTLE_MS});
})();`;
