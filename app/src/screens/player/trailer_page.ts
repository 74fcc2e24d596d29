// The trailer page, a page of its own (loaded in a frame by the trailer screen): YouTube's player
// without its controls, reporting "state:" n and "error:" code to the app, and running the app's
// three commands (toggle, +10 s, -10 s) only when its parent sends them.

interface YouTubePlayer {
  getPlayerState(): number;
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
}

interface YouTubeApi {
  Player: new (
    element: string,
    options: {
      videoId: string;
      playerVars: Record<string, string | number>;
      events: Record<string, (event: { target: YouTubePlayer; data: number }) => void>;
    },
  ) => YouTubePlayer;
}

declare global {
  interface Window {
    YT?: YouTubeApi;
    player?: YouTubePlayer;
    onYouTubeIframeAPIReady?: () => void;
  }
}

/** The player API's address: a build-time setting (the end-to-end build uses a stand-in). */
const apiUrl =
  (import.meta.env.VITE_TRAILER_API as string | undefined) || 'https://www.youtube.com/iframe_api';

const params = new URLSearchParams(location.search);
const videoKey = params.get('v') ?? '';
const language = ['en', 'fr', 'es'].includes(params.get('hl') ?? '') ? params.get('hl')! : 'en';
const parentOrigin = params.get('parent') || location.origin;
const post = (message: string) => window.parent.postMessage(message, parentOrigin);

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== parentOrigin) return;
  const player = window.player;
  if (!(player && player.getPlayerState)) return;
  const seek = (delta: number) => player.seekTo(Math.max(0, player.getCurrentTime() + delta), true);
  switch (event.data) {
    case 'toggle':
      if (player.getPlayerState() == 1) player.pauseVideo();
      else player.playVideo();
      break;
    case 'forward':
      seek(10);
      break;
    case 'back':
      seek(-10);
      break;
  }
});

if (!/^[A-Za-z0-9_-]{1,64}$/.test(videoKey)) {
  post('error:2');
} else {
  window.onYouTubeIframeAPIReady = () => {
    window.player = new window.YT!.Player('player', {
      videoId: videoKey,
      playerVars: {
        origin: location.origin,
        autoplay: 1,
        controls: 0,
        rel: 0,
        playsinline: 1,
        iv_load_policy: 3,
        fs: 0,
        disablekb: 1,
        hl: language,
      },
      events: {
        onReady: (e) => e.target.playVideo(),
        onStateChange: (e) => post(`state:${e.data}`),
        onError: (e) => post(`error:${e.data}`),
      },
    });
  };
  const script = document.createElement('script');
  script.src = apiUrl;
  // Without the API (no network) the app shows its message, as for YouTube's own errors.
  script.onerror = () => post('error:0');
  document.head.append(script);
}

export {};
