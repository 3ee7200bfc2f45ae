/* global window, document, location */
// Asks the app for the page's hiding CSS and scriptlets, once per document, and applies what comes back.
(function () {
  if (window.__vintraAbLoader) return;
  window.__vintraAbLoader = true;
  var bridge = window.vintra;
  if (!bridge || typeof bridge.callHandler !== 'function') return;
  var address = String(location.href);

  function addStyle(css) {
    var style = document.createElement('style');
    style.setAttribute('data-vintra-ab', '');
    style.textContent = css;
    (document.head || document.documentElement).appendChild(style);
  }

  function runScript(source) {
    try {
      new Function(source)();
    } catch {
      // A failing script leaves the page as it is.
    }
  }

  function whenReady(fn) {
    if (document.documentElement) fn();
    else document.addEventListener('readystatechange', fn, { once: true });
  }

  bridge.callHandler('abGetHideCss', address).then(
    function (css) {
      if (typeof css === 'string' && css !== '')
        whenReady(function () {
          addStyle(css);
        });
    },
    function () {},
  );
  bridge.callHandler('abGetInjectedScript', address).then(
    function (source) {
      if (typeof source === 'string' && source !== '') runScript(source);
    },
    function () {},
  );
})();
