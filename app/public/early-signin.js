/* global window, localStorage, location, fetch, URLSearchParams */
// The token sign-in, sent as soon as the page starts instead of after the app's code has loaded.
// It picks the stored token exactly as the web-mode sign-in check does (User.checkUser) and sends
// what the request channel would send for it; the check adopts the pending answer when it finds
// the same token and address here, and otherwise signs in as it always does. Only index.html of
// the web build carries this script; it changes nothing in storage.
(function () {
  'use strict';
  if (window.__kiranoEarlySignIn !== undefined) return;

  function stored(key) {
    try {
      return localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  }

  // the page query's custCode, as the router reads it; a different site than last time has no token
  var custCode = location.search && location.search !== '?' ? new URLSearchParams(location.search).get('custCode') || '' : '';
  var token = custCode ? (custCode === stored('lastCustCode') ? stored('qmCustCodeToken') : null) : stored('qmToken');
  if (!token) return;

  var url = location.origin + '/kirano-api/user/tokenLogin/v1';
  var answer = fetch(url, {
    method: 'POST',
    headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: token }),
    credentials: 'same-origin',
  }).then(
    function (res) {
      return res.text().then(
        function (text) {
          if (text === '') return { status: res.status, body: undefined };
          try {
            return { status: res.status, body: JSON.parse(text) };
          } catch (e) {
            return { status: res.status, body: text };
          }
        },
        function () {
          return { status: res.status, body: undefined };
        },
      );
    },
    function () {
      return { status: 0 };
    },
  );
  window.__kiranoEarlySignIn = { token: token, url: url, answer: answer };
})();
