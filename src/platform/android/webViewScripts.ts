// Scripts the Android web view adapter runs in the page. Plain JavaScript
// texts, no React Native imports, so they can be checked in a real browser.
//
// react-native-webview gives a page one message port,
// `window.ReactNativeWebView.postMessage(text)`, and no script results. The
// adapter carries everything over that port as a JSON envelope:
//   {"kind":"channel","name":…,"token":…,"text":…}   a text posted on a named channel
//   {"kind":"result","id":…,"ok":true,"value":…}     the value of a script run for a result
//   {"kind":"result","id":…,"ok":false}              the script failed

/**
 * Defines `window[name]` with `postMessage(text)` in the main frame of a page
 * whose host is one of `allowedHosts` or a subdomain of one, and nowhere
 * else: pages of other hosts never see the token. Each text is sent stamped
 * with `token`, which stays inside this script's closure: other frames, which
 * cannot read it, cannot forge channel messages.
 *
 * The web view may run this script after the page's own scripts (its
 * document-start run is not guaranteed on every web view), so:
 * - the host test uses only operators and own properties of strings and of
 *   its own array, no method a page could have replaced;
 * - what the channel calls (`JSON.stringify`, `String`, the native port's
 *   `postMessage`) is taken when the channel is defined, so scripts that
 *   replace them later never see the token; the message is an object without
 *   a prototype, so no `toJSON` a page adds reaches it;
 * - the channel object cannot be replaced or deleted, and a later run in the
 *   same document keeps the one defined first.
 */
export function channelScript(name: string, token: string, allowedHosts: readonly string[]): string {
  return `(function () {
  'use strict';
  if (window.top !== window) return;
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
  var existing = Object.getOwnPropertyDescriptor(window, name);
  if (existing !== undefined && !existing.configurable) return;
  var port = window.ReactNativeWebView;
  if (port == null || typeof port.postMessage !== 'function') return;
  var send = port.postMessage.bind(port);
  var stringify = JSON.stringify;
  var toText = String;
  var token = ${JSON.stringify(token)};
  var channel = {};
  Object.defineProperty(channel, 'postMessage', {
    value: function (text) {
      send(stringify({ __proto__: null, kind: 'channel', name: name, token: token, text: toText(text) }));
    },
    enumerable: true
  });
  Object.defineProperty(window, name, { value: Object.freeze(channel), enumerable: true });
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
