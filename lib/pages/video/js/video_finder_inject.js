/* global window, document, HTMLVideoElement */
// The video finder's page script. In every frame it reports each <video> element to the app through the
// handler "onVideoUpdate": on loadedmetadata, play, pause and ended, and at most once a second while it plays.
(function () {
  if (window._internal_videoInjectorGetVideo) return;
  var ids = new WeakMap();
  var videos = new Map();
  var lastReport = new WeakMap();
  var next = 1;
  var prefix = Math.random().toString(36).slice(2, 8);

  function idOf(video) {
    var id = ids.get(video);
    if (!id) {
      id = 'vf-' + prefix + '-' + next++;
      ids.set(video, id);
      videos.set(id, new WeakRef(video));
    }
    return id;
  }

  function seconds(value) {
    return String(typeof value === 'number' ? value : NaN);
  }

  function report(video) {
    var api = window.vintra;
    if (!api || typeof api.callHandler !== 'function') return;
    var box = video.getBoundingClientRect();
    var status = video.ended ? 'ended' : video.paused ? 'paused' : 'playing';
    lastReport.set(video, Date.now());
    try {
      var answer = api.callHandler('onVideoUpdate', {
        id: idOf(video),
        duration: seconds(video.duration),
        time: seconds(video.currentTime),
        status: status,
        position: { left: box.left, top: box.top, width: box.width, height: box.height },
      });
      if (answer && typeof answer.catch === 'function') answer.catch(function () {});
    } catch {
      // The app does not listen in this frame.
    }
  }

  function onMediaEvent(event) {
    var video = event.target;
    if (!(video instanceof HTMLVideoElement)) return;
    if (event.type === 'timeupdate') {
      if (video.paused || Date.now() - (lastReport.get(video) || 0) < 1000) return;
    }
    report(video);
  }

  ['loadedmetadata', 'play', 'pause', 'ended', 'timeupdate'].forEach(function (type) {
    document.addEventListener(type, onMediaEvent, true);
  });

  window._internal_videoInjectorGetVideo = function (id) {
    var ref = videos.get(String(id));
    var video = ref && ref.deref();
    if (!video) throw new Error('No video ' + id);
    return video;
  };

  // Full screen for the video with the given id; `exit` true leaves full screen again.
  window._internal_videoInjectorFullscreenElementInject = function (id, exit) {
    if (exit) return document.fullscreenElement ? document.exitFullscreen() : Promise.resolve();
    var video = window._internal_videoInjectorGetVideo(id);
    if (document.fullscreenElement === video) return Promise.resolve();
    return video.requestFullscreen();
  };
})();
