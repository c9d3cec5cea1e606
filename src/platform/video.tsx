// The video player on devices: expo-video behind the app's playback interface.
import {
  useVideoPlayer as useExpoVideoPlayer,
  VideoView,
  type AudioTrack,
  type SubtitleTrack,
  type VideoPlayer,
} from 'expo-video';
import { useMemo } from 'react';

import type { MediaTrack, PlaybackHandle, VideoSurfaceProps } from '@/platform/video.types';

type NativeTrack = AudioTrack | SubtitleTrack;

/**
 * A track without an id gets one like "0:en:English". The position keeps two tracks with equal
 * language and label apart, so such an id holds only while the list keeps its order.
 */
function trackId(track: NativeTrack, index: number): string {
  return track.id ?? `${index}:${track.language}:${track.label}`;
}

function toTrack(track: NativeTrack, index: number): MediaTrack {
  return { id: trackId(track, index), label: track.label ?? '', language: track.language ?? '' };
}

/**
 * Rebuilds the ids just as toTrack does, and gives undefined when no track in the current list
 * matches.
 */
function findNative<T extends NativeTrack>(list: readonly T[], id: string): T | undefined {
  return list.find((track, index) => trackId(track, index) === id);
}

/**
 * Describes the selected track through its list entry, so that its id equals the listed one.
 * Without an id, language and label decide the match. A track missing from the list gets position
 * -1, as in "-1:en:English", unless it has its own id.
 */
function selectedOf(list: readonly NativeTrack[], selected: NativeTrack | null): MediaTrack | null {
  if (!selected) return null;
  const index = list.findIndex(
    (track) =>
      track === selected ||
      (track.id !== undefined
        ? track.id === selected.id
        : track.language === selected.language && track.label === selected.label),
  );
  return index >= 0 ? toTrack(list[index], index) : toTrack(selected, -1);
}

/**
 * Lets VideoSurface reach the native player without exposing it on the handle. The weak keys let
 * an entry go with its handle.
 */
const nativePlayers = new WeakMap<PlaybackHandle, VideoPlayer>();

function nativePlayerOf(handle: PlaybackHandle): VideoPlayer | null {
  return nativePlayers.get(handle) ?? null;
}

/**
 * The handle keeps no playback state: each getter asks the player at the time of the call.
 */
function handleOf(player: VideoPlayer): PlaybackHandle {
  const handle: PlaybackHandle = {
    play: () => player.play(),
    pause: () => player.pause(),
    isPlaying: () => player.playing,
    getPosition: () => player.currentTime,
    setPosition: (seconds) => {
      player.currentTime = seconds;
    },
    getDuration: () => player.duration,
    getStatus: () => player.status,
    replace: (url) => player.replace(url, true),
    replaceAsync: (url) => player.replaceAsync(url),
    setRate: (rate) => {
      player.playbackRate = rate;
    },
    getAudioTracks: () => player.availableAudioTracks.map(toTrack),
    getAudioTrack: () => selectedOf(player.availableAudioTracks, player.audioTrack),
    setAudioTrack: (track) => {
      const native = findNative(player.availableAudioTracks, track.id);
      // An id no longer in the list leaves the current audio track playing.
      if (native) player.audioTrack = native;
    },
    getSubtitleTracks: () => player.availableSubtitleTracks.map(toTrack),
    getSubtitleTrack: () => selectedOf(player.availableSubtitleTracks, player.subtitleTrack),
    setSubtitleTrack: (track) => {
      // Here an unknown id turns subtitles off, just as null does.
      player.subtitleTrack = track
        ? (findNative(player.availableSubtitleTracks, track.id) ?? null)
        : null;
    },
    getVideoSize: () => player.videoTrack?.size ?? null,
    // Both events call the same listener, and the returned function removes both subscriptions.
    subscribe: (listener) => {
      const subscriptions = [
        player.addListener('playingChange', listener),
        player.addListener('statusChange', listener),
      ];
      return () => subscriptions.forEach((subscription) => subscription.remove());
    },
  };
  nativePlayers.set(handle, player);
  return handle;
}

/** A player for the screen's lifetime, playing `url` from the start; released on unmount. */
export function useVideoPlayer(url: string): PlaybackHandle {
  const player = useExpoVideoPlayer(url, (created) => {
    created.loop = false;
    created.play();
  });
  // The handle stays the same object across renders until the player changes, so effects that
  // depend on it do not rerun needlessly.
  return useMemo(() => handleOf(player), [player]);
}

/**
 * Expects a handle made by useVideoPlayer; for any other the lookup gives null and the view has no
 * player.
 */
export function VideoSurface({ player, style }: VideoSurfaceProps) {
  return (
    <VideoView
      player={nativePlayerOf(player)}
      style={style}
      contentFit="contain"
      nativeControls={false}
      allowsPictureInPicture
    />
  );
}
