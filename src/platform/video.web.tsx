// The video player in the browser: a <video> element. HLS playlists go through hls.js wherever
// Media Source Extensions exist (most chromium builds have no HLS of their own, and hls.js
// reports audio and subtitle tracks alike in every browser); elsewhere the browser's own HLS.
// hls.js is loaded on first use, in its own chunk. Stream addresses carry the provider
// password, so none is ever logged or put in an error, and hls.js fetches them past the HTTP
// cache (hlsConfig.web). A movie the <video> element plays itself is the browser's to cache.
import type HlsType from 'hls.js';
import type { ErrorData } from 'hls.js';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hlsConfigFor } from '@/platform/hlsConfig.web';
import { FIXED_COLORS } from '@/theme/colors';
import type {
  MediaTrack,
  PlaybackHandle,
  PlaybackStatus,
  VideoSize,
  VideoSurfaceProps,
} from '@/platform/video.types';

type HlsClass = typeof HlsType;

const HLS_PATH = /\.m3u8$/i;
const HLS_MIME = 'application/vnd.apple.mpegurl';
/** A fatal decoder error is retried this many times before the stream counts as failed. */
const MEDIA_RECOVERY_ATTEMPTS = 1;

let hlsLoading: Promise<HlsClass> | null = null;

function loadHls(): Promise<HlsClass> {
  hlsLoading ??= import('hls.js').then((module) => module.default);
  // A failed chunk load may succeed later (the network came back).
  hlsLoading.catch(() => {
    hlsLoading = null;
  });
  return hlsLoading;
}

function isHlsAddress(url: string): boolean {
  try {
    return HLS_PATH.test(new URL(url, window.location.href).pathname);
  } catch {
    return false;
  }
}

function hasMediaSource(): boolean {
  const scope = window as unknown as Record<string, unknown>;
  return typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function';
}

/** The parts of the audio track list that chromium exposes behind a flag and Safari always. */
interface ElementAudioTrack {
  id: string;
  label: string;
  language: string;
  enabled: boolean;
}

function elementAudioTracks(element: HTMLVideoElement): ElementAudioTrack[] {
  const list = (element as unknown as { audioTracks?: ArrayLike<ElementAudioTrack> }).audioTracks;
  return list ? Array.from(list) : [];
}

function elementTextTracks(element: HTMLVideoElement): TextTrack[] {
  return Array.from(element.textTracks).filter(
    (track) => track.kind === 'subtitles' || track.kind === 'captions',
  );
}

interface HlsTrack {
  name?: string;
  lang?: string;
}

function hlsTrack(track: HlsTrack, index: number): MediaTrack {
  return { id: String(index), label: track.name ?? '', language: track.lang ?? '' };
}

class WebPlayback implements PlaybackHandle {
  readonly element: HTMLVideoElement;
  disposed = false;
  private hls: HlsType | null = null;
  private status: PlaybackStatus = 'idle';
  private listeners = new Set<() => void>();
  /** Bumped on every source change, so late work for an old source drops itself. */
  private generation = 0;
  private attached = false;
  private wantsPlay = true;
  private mediaRecoveries = 0;
  private mutedByPolicy = false;
  private rate = 1;

  constructor(url: string) {
    const element = document.createElement('video');
    element.playsInline = true;
    element.controls = false;
    element.loop = false;
    element.preload = 'auto';
    Object.assign(element.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      backgroundColor: FIXED_COLORS.letterbox,
      display: 'block',
    });
    this.element = element;
    element.addEventListener('playing', this.onReady);
    element.addEventListener('canplay', this.onReady);
    element.addEventListener('loadeddata', this.onReady);
    element.addEventListener('pause', this.notify);
    element.addEventListener('play', this.notify);
    element.addEventListener('ended', this.notify);
    element.addEventListener('error', this.onElementError);
    // Playback that the browser muted for lack of a user gesture gets its sound back with the
    // viewer's first touch or key.
    window.addEventListener('pointerdown', this.restoreSound, true);
    window.addEventListener('keydown', this.restoreSound, true);
    void this.load(url);
  }

  private notify = () => {
    for (const listener of this.listeners) listener();
  };

  private setStatus(status: PlaybackStatus) {
    if (this.status === status) return;
    this.status = status;
    this.notify();
  }

  private onReady = () => {
    if (this.attached && this.status !== 'error') this.setStatus('readyToPlay');
  };

  private onElementError = () => {
    // Errors of a source being taken down are not the new source's.
    if (this.attached && this.element.error) this.setStatus('error');
  };

  private restoreSound = () => {
    if (!this.mutedByPolicy) return;
    this.mutedByPolicy = false;
    this.element.muted = false;
  };

  private detach() {
    this.generation += 1;
    this.attached = false;
    this.mediaRecoveries = 0;
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
    }
    this.element.removeAttribute('src');
    this.element.load();
  }

  private load(url: string): Promise<void> {
    this.detach();
    if (!url) {
      this.setStatus('idle');
      return Promise.resolve();
    }
    this.setStatus('loading');
    const generation = this.generation;
    if (isHlsAddress(url) && hasMediaSource()) {
      return loadHls().then(
        (Hls) => {
          if (generation !== this.generation || this.disposed) return;
          if (Hls.isSupported()) this.attachHls(Hls, url);
          else this.attachNative(url, true);
        },
        (error: unknown) => {
          if (generation === this.generation) this.setStatus('error');
          throw error;
        },
      );
    }
    this.attachNative(url, isHlsAddress(url));
    return Promise.resolve();
  }

  private attachNative(url: string, hls: boolean) {
    if (hls && !this.element.canPlayType(HLS_MIME)) {
      this.setStatus('error');
      return;
    }
    this.attached = true;
    this.element.src = url;
    this.element.playbackRate = this.rate;
    if (this.wantsPlay) this.startPlayback();
  }

  private attachHls(Hls: HlsClass, url: string) {
    const hls = new Hls(hlsConfigFor(Hls));
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
      if (hls !== this.hls || !data.fatal) return;
      if (
        data.type === Hls.ErrorTypes.MEDIA_ERROR &&
        this.mediaRecoveries < MEDIA_RECOVERY_ATTEMPTS
      ) {
        this.mediaRecoveries += 1;
        hls.recoverMediaError();
        return;
      }
      // Listeners may swap the source, which destroys this hls instance: not inside its own
      // event dispatch.
      const generation = this.generation;
      queueMicrotask(() => {
        if (generation === this.generation) this.setStatus('error');
      });
    });
    for (const event of [
      Hls.Events.MANIFEST_PARSED,
      Hls.Events.AUDIO_TRACKS_UPDATED,
      Hls.Events.SUBTITLE_TRACKS_UPDATED,
      Hls.Events.LEVEL_SWITCHED,
    ]) {
      hls.on(event, this.notify);
    }
    this.attached = true;
    hls.subtitleDisplay = true;
    hls.loadSource(url);
    hls.attachMedia(this.element);
    this.element.playbackRate = this.rate;
    if (this.wantsPlay) this.startPlayback();
  }

  private startPlayback() {
    const element = this.element;
    element.play().catch((error: unknown) => {
      // Without a user gesture the browser allows only muted playback: start muted, and give
      // the sound back on the first touch (see `restoreSound`).
      if ((error as { name?: string })?.name !== 'NotAllowedError' || element.muted) return;
      element.muted = true;
      this.mutedByPolicy = true;
      element.play().catch(() => undefined);
    });
  }

  play() {
    this.wantsPlay = true;
    if (this.attached) this.startPlayback();
  }

  pause() {
    this.wantsPlay = false;
    this.element.pause();
  }

  isPlaying() {
    return this.wantsPlay && !this.element.paused && !this.element.ended;
  }

  getPosition() {
    return this.element.currentTime || 0;
  }

  setPosition(seconds: number) {
    this.element.currentTime = seconds;
  }

  getDuration() {
    const value = this.element.duration;
    // Live streams report an endless duration.
    return Number.isFinite(value) && value > 0 ? value : 0;
  }

  getStatus() {
    return this.status;
  }

  replace(url: string) {
    void this.load(url).catch(() => undefined);
  }

  replaceAsync(url: string) {
    return this.load(url);
  }

  setRate(rate: number) {
    this.rate = rate;
    this.element.playbackRate = rate;
  }

  getAudioTracks(): MediaTrack[] {
    if (this.hls) return this.hls.audioTracks.map(hlsTrack);
    return elementAudioTracks(this.element).map((track, index) => ({
      id: track.id || String(index),
      label: track.label,
      language: track.language,
    }));
  }

  getAudioTrack(): MediaTrack | null {
    const tracks = this.getAudioTracks();
    if (this.hls) return tracks[this.hls.audioTrack] ?? null;
    const index = elementAudioTracks(this.element).findIndex((track) => track.enabled);
    return tracks[index] ?? null;
  }

  setAudioTrack(track: MediaTrack) {
    if (this.hls) {
      this.hls.audioTrack = Number(track.id);
      return;
    }
    elementAudioTracks(this.element).forEach((candidate, index) => {
      candidate.enabled = (candidate.id || String(index)) === track.id;
    });
  }

  getSubtitleTracks(): MediaTrack[] {
    if (this.hls) return this.hls.subtitleTracks.map(hlsTrack);
    return elementTextTracks(this.element).map((track, index) => ({
      id: track.id || String(index),
      label: track.label,
      language: track.language,
    }));
  }

  getSubtitleTrack(): MediaTrack | null {
    const tracks = this.getSubtitleTracks();
    if (this.hls) return tracks[this.hls.subtitleTrack] ?? null;
    const index = elementTextTracks(this.element).findIndex((track) => track.mode === 'showing');
    return tracks[index] ?? null;
  }

  setSubtitleTrack(track: MediaTrack | null) {
    if (this.hls) {
      this.hls.subtitleTrack = track ? Number(track.id) : -1;
      return;
    }
    elementTextTracks(this.element).forEach((candidate, index) => {
      candidate.mode =
        track && (candidate.id || String(index)) === track.id ? 'showing' : 'disabled';
    });
  }

  getVideoSize(): VideoSize | null {
    const { videoWidth: width, videoHeight: height } = this.element;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private releaseTimer: ReturnType<typeof setTimeout> | null = null;

  keep() {
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }

  releaseSoon() {
    this.keep();
    this.pause();
    this.releaseTimer = setTimeout(() => this.dispose(), 0);
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.wantsPlay = false;
    this.element.pause();
    this.detach();
    this.listeners.clear();
    window.removeEventListener('pointerdown', this.restoreSound, true);
    window.removeEventListener('keydown', this.restoreSound, true);
    this.element.remove();
  }
}

/** A player for the screen's lifetime, playing `url` from the start; released on unmount. */
export function useVideoPlayer(url: string): PlaybackHandle {
  const [player] = useState(() => new WebPlayback(url));
  useEffect(() => {
    // Released a moment after unmounting, so a development double mount keeps its player.
    player.keep();
    return () => player.releaseSoon();
  }, [player]);
  return player;
}

export function VideoSurface({ player, style }: VideoSurfaceProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container || !(player instanceof WebPlayback)) return;
    const element = player.element;
    container.appendChild(element);
    return () => {
      if (element.parentNode === container) container.removeChild(element);
    };
  }, [player]);
  return (
    <View style={[styles.surface, style]}>
      <div ref={host} style={FILL} />
    </View>
  );
}

const FILL = { position: 'absolute', inset: 0 } as const;

const styles = StyleSheet.create({
  surface: { backgroundColor: FIXED_COLORS.letterbox, overflow: 'hidden' },
});
