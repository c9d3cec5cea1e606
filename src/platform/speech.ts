// Speech recognition on devices, through expo-speech-recognition. Builds without the native
// module (Expo Go among them) report no recogniser, and the microphone is not offered.
import type { SpeechEvents, SpeechRecognizer } from '@/platform/speech.types';

type NativeModule = typeof import('expo-speech-recognition').ExpoSpeechRecognitionModule;
type Subscription = { remove: () => void };

function loadNative(): NativeModule | null {
  try {
    // Loaded on demand: importing it throws in a build without the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('expo-speech-recognition') as typeof import('expo-speech-recognition');
    const { ExpoSpeechRecognitionModule } = loaded;
    return ExpoSpeechRecognitionModule ?? null;
  } catch {
    return null;
  }
}

const native = loadNative();
let subscriptions: Subscription[] = [];

function unsubscribe(): void {
  for (const subscription of subscriptions) subscription.remove();
  subscriptions = [];
}

function subscribe(module: NativeModule, events: SpeechEvents): void {
  unsubscribe();
  subscriptions = [
    module.addListener('result', (event) => {
      events.onResult(event.results[0]?.transcript ?? '', event.isFinal);
    }),
    module.addListener('end', () => {
      unsubscribe();
      events.onEnd();
    }),
    module.addListener('error', () => events.onError()),
  ];
}

export const speech: SpeechRecognizer = {
  available: native !== null,
  requestPermission: async () => {
    if (!native) throw new Error('no speech recogniser');
    await native.requestPermissionsAsync();
  },
  start: (options, events) => {
    if (!native) throw new Error('no speech recogniser');
    subscribe(native, events);
    native.start({ lang: options.lang, interimResults: options.interimResults });
  },
  stop: () => {
    native?.stop();
  },
};
