// The web build's OAuth callback page. The sign-in provider redirects here with the answer in
// the query; the page hands it to the app (open in another tab of the same origin) as the app
// link "hanvista://oauth-callback?…" and closes itself.
(function () {
  'use strict';
  var link = 'hanvista://oauth-callback' + window.location.search;
  // The query holds the authorization code: keep it out of the address bar and the history.
  try {
    window.history.replaceState(null, '', window.location.pathname);
  } catch (_e) {
    /* the address stays as it is */
  }
  try {
    var channel = new BroadcastChannel('hanvista-app-links');
    channel.postMessage({ type: 'app-link', url: link });
    channel.close();
  } catch (_e) {
    /* no BroadcastChannel: the app's wait ends by itself */
  }
  var message = document.getElementById('message');
  if (message) message.textContent = 'Можно вернуться в приложение';
  window.close();
})();
