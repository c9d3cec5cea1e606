// The device seam maps expo-video's player onto the app's playback interface.
import { renderHook } from '@testing-library/react-native';
import { useVideoPlayer as useExpoVideoPlayer } from 'expo-video';

import { useVideoPlayer } from '@/platform/video';

/**
 * Without an id of its own this track gets one built from its position, "0:en:English"; the
 * Spanish one keeps "es-1". The list thus covers both ways of naming a track.
 */
const english = { language: 'en', label: 'English' };
const spanish = { id: 'es-1', language: 'es', label: 'Español' };
const portuguese = { language: 'pt', label: 'Português' };

function expoPlayer() {
  return {
    loop: true,
    playing: false,
    play: jest.fn(),
    currentTime: 0,
    duration: 0,
    status: 'loading',
    playbackRate: 1,
    availableAudioTracks: [english, spanish],
    audioTrack: spanish as object | null,
    availableSubtitleTracks: [portuguese],
    subtitleTrack: null as object | null,
    videoTrack: { size: { width: 1280, height: 720 } },
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  };
}

/**
 * The mock runs the setup callback before returning the player, so looping and playback are
 * already set when the handle comes back.
 */
function handleFor(native: ReturnType<typeof expoPlayer>) {
  (useExpoVideoPlayer as jest.Mock).mockImplementation(
    (_source: string, setup?: (player: unknown) => void) => {
      setup?.(native);
      return native;
    },
  );
  return renderHook(() => useVideoPlayer('http://provider/movie/u/p/1.mp4')).result.current;
}

describe('the expo-video seam', () => {
  it('starts playing at once with looping off', () => {
    const native = expoPlayer();
    handleFor(native);
    // The fake starts with loop true, so false shows that the setup changed it.
    expect(native.loop).toBe(false);
    expect(native.play).toHaveBeenCalled();
  });

  it('lists tracks with stable ids and selects the native track behind an id', () => {
    const native = expoPlayer();
    const handle = handleFor(native);
    const audio = handle.getAudioTracks();
    expect(audio.map((track) => track.label)).toEqual(['English', 'Español']);
    expect(new Set(audio.map((track) => track.id)).size).toBe(2);
    // The selected track must carry the same id as its entry in the list, or a menu could not mark
    // it.
    expect(handle.getAudioTrack()).toEqual(audio[1]);
    handle.setAudioTrack(audio[0]);
    // Checks identity: the player must receive its own track object, not the app's description of
    // it.
    expect(native.audioTrack).toBe(english);
  });

  it('turns subtitles on and off, and tells the picture size and the rate', () => {
    const native = expoPlayer();
    const handle = handleFor(native);
    expect(handle.getSubtitleTrack()).toBeNull();
    const [track] = handle.getSubtitleTracks();
    handle.setSubtitleTrack(track);
    expect(native.subtitleTrack).toBe(portuguese);
    // With no native id, the track is recognised again as "0:pt:Português".
    expect(handle.getSubtitleTrack()).toEqual(track);
    handle.setSubtitleTrack(null);
    expect(native.subtitleTrack).toBeNull();
    expect(handle.getVideoSize()).toEqual({ width: 1280, height: 720 });
    handle.setRate(1.5);
    expect(native.playbackRate).toBe(1.5);
    handle.setPosition(42);
    expect(native.currentTime).toBe(42);
  });
});
