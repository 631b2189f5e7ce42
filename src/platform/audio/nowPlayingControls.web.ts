import type { MediaCommandHandlers, NowPlayingControls } from './audioPlayer.types';
// This file is the web's own: its twin of the address layer, whatever resolver loads it (tests too).
import { resolveMediaAddress } from '../mediaAddress/mediaAddress.web';

/**
 * The page's Media Session: the browser's and the system's media keys and
 * now-playing display. Apart from the player, which loads with the player page.
 */

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function artworkAddress(address: string | undefined): string | null {
  return resolveMediaAddress(address)?.uri ?? null;
}

function setAction(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // This browser does not know the action; it has no control for it either.
  }
}

/** The page's Media Session: the browser's and the system's media keys and now-playing display. */
export const nowPlayingControls: NowPlayingControls = {
  setMetadata(metadata) {
    const session = mediaSession();
    if (!session) return;
    if (!metadata || typeof MediaMetadata !== 'function') {
      session.metadata = null;
      return;
    }
    const artwork = artworkAddress(metadata.artwork);
    session.metadata = new MediaMetadata({
      title: metadata.title,
      artist: metadata.album,
      album: metadata.album,
      artwork: artwork ? [{ src: artwork }] : [],
    });
  },

  setState(state) {
    const session = mediaSession();
    if (!session) return;
    session.playbackState = !state.active ? 'none' : state.playing ? 'playing' : 'paused';
    if (typeof session.setPositionState !== 'function') return;
    try {
      if (state.active && state.duration !== null && state.duration > 0 && state.speed > 0) {
        const duration = state.duration / 1000;
        session.setPositionState({
          duration,
          playbackRate: state.speed,
          position: Math.min(Math.max(state.position / 1000, 0), duration),
        });
      } else if (!state.active) {
        session.setPositionState();
      }
    } catch {
      // A position the browser will not take leaves the last one shown.
    }
  },

  setHandlers(handlers: MediaCommandHandlers | null) {
    const session = mediaSession();
    if (!session) return;
    setAction(session, 'play', handlers ? () => handlers.play() : null);
    setAction(session, 'pause', handlers ? () => handlers.pause() : null);
    setAction(session, 'stop', handlers ? () => handlers.stop() : null);
    setAction(
      session,
      'seekto',
      handlers
        ? (details) => {
            if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
              handlers.seekTo(Math.round(details.seekTime * 1000));
            }
          }
        : null,
    );
    setAction(session, 'seekforward', handlers ? () => handlers.fastForward() : null);
    setAction(session, 'seekbackward', handlers ? () => handlers.rewind() : null);
  },
};
