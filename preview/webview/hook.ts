// The first script of every document the preview's web view shows: the preview server puts it at
// the top of each site page, and saved copies keep it. It hands the new document to its web view
// before any of the page's own scripts run, which is where the document-start scripts go.
export const FRAME_HOOK =
  '(function(){try{var p=window.parent;' +
  'if(p!==window&&typeof p.__korvalisFrameStart==="function")p.__korvalisFrameStart(window)}' +
  'catch(e){}})()';

/** The meta tag by which the preview server marks a page that stands for a failed load. */
export const ERROR_META = 'korvalis-preview-error';

/** Where the preview server serves the app's assets folder. */
export const ASSET_PATH = '/__preview/asset/';

/** The cookie by which the web view tells the preview server the name it adds to the user agent. */
export const USER_AGENT_COOKIE = 'korvalis-preview-ua';
