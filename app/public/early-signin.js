/* global window, document, localStorage, location, fetch, URLSearchParams */
// The token sign-in, sent as soon as the page starts instead of after the app's code has loaded.
// It picks the stored token exactly as the web-mode sign-in check does (User.checkUser) and sends
// what the request channel would send for it; the check adopts the pending answer when it finds
// the same token and address here, and otherwise signs in as it always does. Only index.html of
// the web build carries this script; it changes nothing in storage.
//
// When the page opens on the lesson list and the stored token's user is known, the list's first
// page and the site figures are asked for at the same time, as the list would ask once signed in
// (the same addresses, bodies and sign-in headers); the request channel takes such an answer only
// for the identical request, after the sign-in check has adopted the early sign-in.
//
// The server may have answered these requests already, inside the page (the JSON block
// "kirano-first" before this script, made from the token cookie that the server keeps for them):
// an answer there is taken only for the identical request with the stored token, and the block
// leaves the page once read; any other request goes out as above.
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

  function post(url, body, headers) {
    headers['X-Requested-With'] = 'XMLHttpRequest';
    headers['Content-Type'] = 'application/json';
    return fetch(url, { method: 'POST', headers: headers, body: body, credentials: 'same-origin' }).then(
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
  }

  // the answers the server sent inside the page, read once and taken off the page
  var first = null;
  var block = document.getElementById('kirano-first');
  if (block) {
    block.parentNode.removeChild(block);
    try {
      first = JSON.parse(block.textContent);
    } catch (e) {
      /* no answers: the requests go out */
    }
  }

  /** The answer the page holds for this very request (address, body, user, token), else one sent now. */
  function ask(path, body, userId, headers) {
    var held = first && first.token === token && Array.isArray(first.answers) ? first.answers : [];
    for (var i = 0; i < held.length; i++) {
      var a = held[i];
      if (a.url === path && a.body === body && a.userId === userId) return Promise.resolve({ status: a.status, body: a.answer });
    }
    return post(api + path, body, headers);
  }

  // the page query's custCode, as the router reads it; a different site than last time has no token
  var custCode = location.search && location.search !== '?' ? new URLSearchParams(location.search).get('custCode') || '' : '';
  var token = custCode ? (custCode === stored('lastCustCode') ? stored('qmCustCodeToken') : null) : stored('qmToken');
  if (!token) return;

  var api = location.origin + '/kirano-api/';
  var url = api + 'user/tokenLogin/v1';
  // the ordinary token asks the server to keep it in the page's cookie, for the next start
  var answer = ask('user/tokenLogin/v1', JSON.stringify({ token: token }), '', custCode ? {} : { 'X-Kirano-Page-Token': '1' });

  // the lesson list first: the entry address or the list's own, in the standard mode
  var reads = [];
  var userId = stored('qmUserId');
  var pattern = stored('patternType');
  var screen = location.hash.split('?')[0];
  var listFirst = (screen === '' || screen === '#' || screen === '#/' || screen === '#/tab/lesson') && pattern !== '2' && pattern !== '3';
  if (!custCode && listFirst && userId && /^[1-9][0-9]{0,15}$/.test(userId)) {
    var read = function (path, body) {
      var text = JSON.stringify(body);
      reads.push({ url: api + path, body: text, userId: userId, answer: ask(path, text, userId, { token: token, userId: userId }) });
    };
    read('lesson/getLessons/v1', { userId: Number(userId), page: 0, pageSize: 50 });
    read('global/getSummary/v1', {});
  }
  window.__kiranoEarlySignIn = { token: token, url: url, answer: answer, reads: reads };
})();
