// A video player the tests drive by hand, behind the same seam as the real ones:
// jest.mock('@/platform/video', () => require('<path>/test/fakeVideoPlayer')).
import { act } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import type {
  MediaTrack,
  PlaybackHandle,
  PlaybackStatus,
  VideoSize,
  VideoSurfaceProps,
} from '@/platform/video.types';

type AsyncOutcome = 'resolve' | 'reject';

export class FakePlayer implements PlaybackHandle {
  source: string;
  /** Every source, in the order it was set. */
  readonly sources: string[] = [];
  /** "replace:url", "replaceAsync:url", "play", "pause", "seek:s", "rate:r" in call order. */
  readonly calls: string[] = [];
  position = 0;
  duration = 0;
  status: PlaybackStatus = 'loading';
  playing = false;
  rate = 1;
  audioTracks: MediaTrack[] = [];
  subtitleTracks: MediaTrack[] = [];
  audio: MediaTrack | null = null;
  subtitle: MediaTrack | null = null;
  size: VideoSize | null = null;
  /** How the next replaceAsync calls settle. */
  replaceAsyncOutcome: AsyncOutcome = 'resolve';
  private listeners = new Set<() => void>();

  constructor(url: string) {
    this.source = url;
    this.sources.push(url);
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }

  play() {
    this.calls.push('play');
    this.playing = true;
    this.notify();
  }

  pause() {
    this.calls.push('pause');
    this.playing = false;
    this.notify();
  }

  isPlaying() {
    return this.playing;
  }

  getPosition() {
    return this.position;
  }

  setPosition(seconds: number) {
    this.calls.push(`seek:${seconds}`);
    this.position = seconds;
  }

  getDuration() {
    return this.duration;
  }

  getStatus() {
    return this.status;
  }

  private swap(url: string) {
    this.source = url;
    this.sources.push(url);
    this.position = 0;
    this.duration = 0;
    this.status = 'loading';
    this.notify();
  }

  replace(url: string) {
    this.calls.push(`replace:${url}`);
    this.swap(url);
  }

  replaceAsync(url: string) {
    this.calls.push(`replaceAsync:${url}`);
    if (this.replaceAsyncOutcome === 'reject') return Promise.reject(new Error('cannot load'));
    this.swap(url);
    return Promise.resolve();
  }

  setRate(rate: number) {
    this.calls.push(`rate:${rate}`);
    this.rate = rate;
  }

  getAudioTracks() {
    return this.audioTracks;
  }

  getAudioTrack() {
    return this.audio;
  }

  setAudioTrack(track: MediaTrack) {
    this.audio = track;
  }

  getSubtitleTracks() {
    return this.subtitleTracks;
  }

  getSubtitleTrack() {
    return this.subtitle;
  }

  setSubtitleTrack(track: MediaTrack | null) {
    this.subtitle = track;
  }

  getVideoSize() {
    return this.size;
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The source plays: ready, with a duration (0 for live). */
  ready(duration = 0) {
    this.status = 'readyToPlay';
    this.duration = duration;
    act(() => this.notify());
  }

  /** The source failed (a 404, a dead network, an unsupported codec). */
  fail() {
    this.status = 'error';
    act(() => this.notify());
  }

  /** The viewer (or the system) paused it outside the app's controls. */
  stop() {
    this.playing = false;
    act(() => this.notify());
  }
}

/** Every player the screens created, oldest first. */
export const players: FakePlayer[] = [];

export function lastPlayer(): FakePlayer {
  const player = players[players.length - 1];
  if (!player) throw new Error('no player was created');
  return player;
}

export function useVideoPlayer(url: string): PlaybackHandle {
  const [player] = useState(() => {
    const created = new FakePlayer(url);
    created.play();
    players.push(created);
    return created;
  });
  return player;
}

export function VideoSurface({ style }: VideoSurfaceProps) {
  return <View style={style} testID="video-surface" />;
}
