import type { StyleProp, ViewStyle } from 'react-native';

/** What the player is doing with its source. */
export type PlaybackStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

/** An audio or subtitle track of the current source. */
export interface MediaTrack {
  id: string;
  label: string;
  language: string;
}

export interface VideoSize {
  width: number;
  height: number;
}

/**
 * One video player, created with its first source and playing it at once, looping off. Every
 * method may throw on a platform that lost its player; callers guard their calls.
 */
export interface PlaybackHandle {
  play(): void;
  pause(): void;
  isPlaying(): boolean;
  /** Seconds. */
  getPosition(): number;
  setPosition(seconds: number): void;
  /** Seconds; 0 until the source says. */
  getDuration(): number;
  getStatus(): PlaybackStatus;
  /** Swaps the source at once. */
  replace(url: string): void;
  /** Swaps the source; settles once the new one is loading, rejects when it cannot be. */
  replaceAsync(url: string): Promise<void>;
  setRate(rate: number): void;
  getAudioTracks(): MediaTrack[];
  getAudioTrack(): MediaTrack | null;
  setAudioTrack(track: MediaTrack): void;
  getSubtitleTracks(): MediaTrack[];
  /** null: subtitles off. */
  getSubtitleTrack(): MediaTrack | null;
  setSubtitleTrack(track: MediaTrack | null): void;
  /** Size of the picture now shown, when known. */
  getVideoSize(): VideoSize | null;
  /** Called when the playing state or the status changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface VideoSurfaceProps {
  player: PlaybackHandle;
  style?: StyleProp<ViewStyle>;
}
