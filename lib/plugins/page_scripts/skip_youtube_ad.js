/* global window, document, MutationObserver */
// Skips video ads on YouTube's pages: presses the skip button as soon as it shows, and runs an unskippable ad
// to its end at once.
(function () {
  if (window.__vintraSkipAds) return;
  window.__vintraSkipAds = true;
  function sweep() {
    var skip = document.querySelector('.ytp-ad-skip-button, .ytp-ad-skip-button-modern, .ytp-skip-ad-button');
    if (skip) skip.click();
    var player = document.querySelector('.html5-video-player.ad-showing video');
    if (player && isFinite(player.duration) && player.currentTime < player.duration) {
      player.currentTime = player.duration;
    }
  }
  new MutationObserver(sweep).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  sweep();
})();
