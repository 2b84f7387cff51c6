// Scripts the Android web view adapter runs in the page. Plain JavaScript
// texts, no React Native imports, so they can be checked in a real browser.
//
// react-native-webview gives a page one message port,
// `window.ReactNativeWebView.postMessage(text)`, and no script results. The
// adapter carries everything over that port as a JSON envelope:
//   {"kind":"channel","name":…,"token":…,"document":…,"text":…}   a text posted on a named channel
//   {"kind":"result","id":…,"ok":true,"value":…}     the value of a script run for a result
//   {"kind":"result","id":…,"ok":false}              the script failed

import { MENU_BUTTON_PROPERTIES } from '../../screens/webView/menuButtonReport';

/**
 * Defines `window[name]` with `postMessage(text)` in the main frame of a page
 * whose host is one of `allowedHosts` or a subdomain of one, and nowhere
 * else: pages of other hosts never see the token.
 *
 * The web view runs this script when the page commits and again once it has
 * loaded. On Android both runs go through evaluateJavascript, so even the
 * first may come after the page's first scripts, and whatever a page script
 * has replaced by then (`JSON.stringify`, `Object.defineProperty`, the native
 * port...) would see what the channel hands it. So:
 * - every built-in the script uses is taken in its first statements, and
 *   nothing else is looked up later; the host test uses only operators and
 *   own properties of strings and of its own array;
 * - the token goes only into a channel defined while the document is still
 *   being parsed and has no script element yet, which is when the page's
 *   scripts have not run in the ordinary case: each text is then sent
 *   stamped with the token, which stays inside this closure, through the
 *   built-ins taken then. The message is an object without a prototype, so
 *   no `toJSON` a page adds later reaches it. The test is no proof: code of
 *   the page itself can run before it without leaving a script element (a
 *   script that removes itself, a same-origin frame the page made) and can
 *   even fake the test. Only the page's own code in the main frame, or a
 *   frame it made of its own origin, can do that, on a page of an allowed
 *   host, and that code can print through the channel anyway; frames of
 *   other origins cannot reach this document's built-ins;
 * - a run that comes later defines, if there is no channel yet, one without
 *   the token: what it hands to built-ins the page may have replaced holds no
 *   secret. Its messages count only where the web view itself vouches for
 *   the sending frame's origin (see webViewController.ts);
 * - the channel object cannot be replaced or deleted, and a later run in the
 *   same document keeps the one defined first;
 * - `members` (the app's own source, see JavaScriptChannelOptions) add what
 *   else the channel offers, with `post`, before the channel is frozen;
 * - each document gets its own id when its channel is defined, shown as the
 *   channel's `document` and carried with every message: the app tells a
 *   print's outcome to the document whose channel has that id. It is no
 *   secret, only unique: random digits from crypto.getRandomValues (taken
 *   first), with the time and Math.random where there is none.
 */
export function channelScript(name: string, token: string, allowedHosts: readonly string[], members?: string): string {
  return `(function () {
  'use strict';
  var defineProperty = Object.defineProperty;
  var ownProperty = Object.getOwnPropertyDescriptor;
  var freeze = Object.freeze;
  var stringify = JSON.stringify;
  var toText = String;
  var random = window.crypto != null && typeof window.crypto.getRandomValues === 'function'
    ? window.crypto.getRandomValues.bind(window.crypto) : null;
  var port = window.ReactNativeWebView;
  var send = port != null && typeof port.postMessage === 'function' ? port.postMessage.bind(port) : null;
  var doc = window.document;
  var early = doc.readyState === 'loading' && doc.scripts.length === 0;
  if (window.top !== window || send === null) return;
  var hosts = ${JSON.stringify(allowedHosts)};
  var given = location.hostname;
  if (typeof given !== 'string') return;
  var upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  var lower = 'abcdefghijklmnopqrstuvwxyz';
  var host = '';
  for (var i = 0; i < given.length; i++) {
    var c = given[i];
    for (var k = 0; k < 26; k++) {
      if (c === upper[k]) { c = lower[k]; break; }
    }
    host += c;
  }
  var allowed = false;
  for (var h = 0; h < hosts.length && !allowed; h++) {
    var known = hosts[h];
    if (host === known) {
      allowed = true;
    } else if (host.length > known.length) {
      var at = host.length - known.length;
      var same = host[at - 1] === '.';
      for (var j = 0; same && j < known.length; j++) same = host[at + j] === known[j];
      allowed = same;
    }
  }
  if (!allowed) return;
  var name = ${JSON.stringify(name)};
  var existing = ownProperty(window, name);
  if (existing !== undefined && !existing.configurable) return;
  var id = '';
  var words = null;
  try {
    if (random !== null) words = random(new Uint32Array(4));
  } catch (e) {
    words = null;
  }
  for (var w = 0; w < 4; w++) {
    var word = words !== null ? words[w] : Math.floor(Math.random() * 4294967296) ^ (new Date().getTime() >>> w);
    id += ('0000000' + (word >>> 0).toString(16)).slice(-8);
  }
  var post;
  if (early) {
    var token = ${JSON.stringify(token)};
    post = function (text) {
      send(stringify({ __proto__: null, kind: 'channel', name: name, token: token, document: id, text: toText(text) }));
    };
  } else {
    post = function (text) {
      send(stringify({ __proto__: null, kind: 'channel', name: name, document: id, text: toText(text) }));
    };
  }
  // Where the app's menu button sits, as the app last wrote it on the root
  // element's custom properties; null before it has. Read when asked, with
  // the page's own built-ins: it tells the page only what the page can read
  // itself, so nothing needs taking first.
  var menuProperties = ${JSON.stringify(MENU_BUTTON_PROPERTIES)};
  var readMenuButton = function () {
    var style = doc.documentElement.style;
    var placement = toText(style.getPropertyValue(menuProperties.placement)).trim();
    if (placement === '') return null;
    var length = function (key) {
      var value = parseFloat(style.getPropertyValue(menuProperties[key]));
      return value === value ? value : 0;
    };
    return freeze({
      placement: placement,
      top: length('top'),
      left: length('left'),
      width: length('width'),
      height: length('height'),
      inset: length('inset'),
    });
  };
  var channel = {};
  try {
    defineProperty(channel, 'postMessage', { value: post, enumerable: true });
    defineProperty(channel, 'document', { value: id, enumerable: true });
    defineProperty(channel, 'menuButton', { get: readMenuButton, enumerable: true });
    var addMembers = ${members === undefined ? 'null' : `(${members})`};
    if (addMembers !== null) {
      try {
        addMembers(post, function (key, value) { defineProperty(channel, key, { value: value, enumerable: true }); });
      } catch (e) {
        // The channel still posts without them.
      }
    }
    defineProperty(window, name, { value: freeze(channel), enumerable: true });
  } catch (e) {
    // A channel defined first stays.
  }
})();`;
}

/**
 * Evaluates `expression` in the main frame and posts its JSON value back with
 * `id`. The expression is placed in the script text, not evaluated with
 * eval, so pages whose content security policy forbids eval still answer.
 * `id` must be unguessable for pages: it is the only proof of the answer.
 */
export function resultScript(expression: string, id: string): string {
  return `(function () {
  var id = ${JSON.stringify(id)};
  var answer;
  try {
    var value = (function () { return (
${expression}
    ); })();
    answer = JSON.stringify({ kind: 'result', id: id, ok: true, value: value === undefined ? null : value });
  } catch (e) {
    answer = JSON.stringify({ kind: 'result', id: id, ok: false });
  }
  window.ReactNativeWebView.postMessage(answer);
})();
true;`;
}
