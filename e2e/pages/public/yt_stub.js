// A stand-in for YouTube's IFrame player API (no Internet in the tests), scripted by the video key:
// "refuses…" is refused with error 150; "ends…" plays 6 s and ends; any other key plays on.
(function () {
  function Player(_element, options) {
    var key = options.videoId;
    var events = options.events || {};
    var self = {};
    var state = -1;
    var time = 0;
    var ticker = null;
    function report(next) {
      state = next;
      if (events.onStateChange) events.onStateChange({ target: self, data: next });
    }
    self.getPlayerState = function () {
      return state;
    };
    self.getCurrentTime = function () {
      return time;
    };
    self.seekTo = function (seconds) {
      time = seconds;
      window.stubSeeks = (window.stubSeeks || []).concat([seconds]);
    };
    self.playVideo = function () {
      if (key.indexOf('refuses') === 0) return;
      report(1);
      clearInterval(ticker);
      ticker = setInterval(function () {
        time += 0.25;
        if (key.indexOf('ends') === 0 && time >= 6) {
          clearInterval(ticker);
          report(0);
        }
      }, 250);
    };
    self.pauseVideo = function () {
      clearInterval(ticker);
      report(2);
    };
    window.stubPlayerVars = options.playerVars;
    setTimeout(function () {
      if (key.indexOf('refuses') === 0) {
        if (events.onError) events.onError({ target: self, data: 150 });
        return;
      }
      if (events.onReady) events.onReady({ target: self, data: 0 });
    }, 100);
    return self;
  }
  window.YT = { Player: Player };
  setTimeout(function () {
    if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
  }, 0);
})();
