/* global document, location, requestAnimationFrame -- a classic script in the page */
// Runs before the page's body is read. A signed-out start at "/" or "/login" shows the sign-in page
// drawn into index.html at build time, and the app's code is fetched once that page is painted; any
// other start hides it and fetches the code at once. The app draws over it when it starts.
(function () {
  var script = document.currentScript;
  var stored = function (storage) {
    try {
      return storage.getItem('kes.secure.jwtToken') !== null;
    } catch {
      return true;
    }
  };
  var path = location.pathname;
  var shown = (path === '/' || path === '/login') && !stored(localStorage) && !stored(sessionStorage);
  if (!shown) document.documentElement.setAttribute('data-kes-shell', 'off');
  var entry = script.getAttribute('data-entry');
  var list = function (name) {
    return (script.getAttribute(name) || '').split(' ').filter(Boolean);
  };
  var session = stored(localStorage) || stored(sessionStorage);
  // The entry's own chunks, and the sign-in page's where the start will land there: a start with a
  // session opens the page asked for, whose chunks the app fetches as it goes there.
  var preloads = list('data-preload').concat(session ? [] : list('data-sign-in'));
  var fetchCode = function () {
    [entry].concat(preloads).forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    });
    var run = function () {
      var module = document.createElement('script');
      module.type = 'module';
      module.crossOrigin = '';
      module.src = entry;
      document.head.appendChild(module);
    };
    // The app looks for its root element as soon as it runs.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
    else run();
  };
  if (!shown) return fetchCode();
  // Once the first contentful paint is reported (or, where it is not, after the first frame).
  var started = false;
  var once = function () {
    if (started) return;
    started = true;
    fetchCode();
  };
  var afterFrame = function () {
    requestAnimationFrame(function () {
      setTimeout(once, 0);
    });
  };
  try {
    if ((PerformanceObserver.supportedEntryTypes || []).indexOf('paint') < 0)
      throw new Error('no paint timing');
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      setTimeout(once, 0);
    }).observe({ type: 'paint', buffered: true });
    // A page that never reports one still starts.
    setTimeout(afterFrame, 500);
  } catch {
    afterFrame();
  }
})();
