// Hands the login outcome (in this page's address) to the app window that opened the dialog.
// It is posted to the app's own origin only, so no other page can read the token; the opener
// checks that the outcome carries the state it made up for this login.
(function () {
  var opener = window.opener;
  if (opener && opener !== window) {
    opener.postMessage({ type: 'ombry.facebook-login', href: window.location.href }, window.location.origin);
  }
  // The token leaves the address bar and the history at once.
  history.replaceState(null, '', window.location.pathname);
  window.close();
})();
