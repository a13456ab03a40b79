// Callback page of the sign-in popup: hands the answer (the URL with the authorization code) to the
// app page that opened the popup, which completes the sign-in itself, then closes. The message has
// the form the app's sign-in library listens for, and goes only to this page's own origin.
(function () {
  var message = { source: 'oidc-client', url: window.location.href, keepOpen: false };
  if (window.opener && window.opener !== window) {
    window.opener.postMessage(message, window.location.origin);
  } else {
    // The opener link can be severed by the provider's pages: the library also listens on a channel
    // named after the sign-in's state.
    var state = new URL(window.location.href).searchParams.get('state');
    if (state && typeof BroadcastChannel === 'function') {
      var channel = new BroadcastChannel('oidc-client-popup-' + state);
      channel.postMessage(message);
      channel.close();
    }
  }
  window.close();
})();
