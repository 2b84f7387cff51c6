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
 * Defines `window[name]` with `postMessage(text)` in the main frame only. Each
 * text is sent stamped with `token`, which stays inside this script's closure:
 * other frames, which cannot read it, cannot forge channel messages.
 */
export function channelScript(name: string, token: string): string {
  return `(function () {
  if (window.top !== window) return;
  var name = ${JSON.stringify(name)};
  var token = ${JSON.stringify(token)};
  var channel = {};
  Object.defineProperty(channel, 'postMessage', {
    value: function (text) {
      window.ReactNativeWebView.postMessage(
        JSON.stringify({ kind: 'channel', name: name, token: token, text: String(text) }));
    },
    enumerable: true
  });
  window[name] = Object.freeze(channel);
})();
true;`;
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
