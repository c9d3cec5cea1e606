// Speech recognition in the browser, through the Web Speech API (prefixed in Chromium and
// Safari). Browsers without it (Firefox) report no recogniser, and the microphone is not offered.
import type { SpeechEvents, SpeechRecognizer } from '@/platform/speech.types';

interface RecognitionAlternative {
  transcript: string;
}

/**
 * Index 0 holds the alternative that transcriptOf uses.
 */
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative;
}

interface RecognitionResultEvent {
  results: { readonly length: number; [index: number]: RecognitionResult };
}

/**
 * The handlers accept null so that detach can clear them.
 */
interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onend: (() => void) | null;
  onerror: (() => void) | null;
  start: () => void;
  stop: () => void;
  abort: () => void;
}

type RecognitionConstructor = new () => Recognition;

/**
 * Also called while the module loads, to set `available`, so it must cope with there being no
 * window.
 */
function recognitionClass(): RecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/**
 * The running session, or null; start replaces it and its end clears it.
 */
let current: Recognition | null = null;

/**
 * After this, late events from the session no longer reach its listener.
 */
function detach(recognition: Recognition): void {
  recognition.onresult = null;
  recognition.onend = null;
  recognition.onerror = null;
}

/** The results of one session joined: what has been heard so far. */
function transcriptOf(event: RecognitionResultEvent): { text: string; isFinal: boolean } {
  let text = '';
  let isFinal = false;
  // "good " followed by "morning" gives "good morning". The last result decides isFinal, and an
  // empty list gives "" and false.
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i];
    text += result[0]?.transcript ?? '';
    isFinal = result.isFinal;
  }
  return { text: text.trim(), isFinal };
}

export const speech: SpeechRecognizer = {
  available: recognitionClass() !== null,
  // The browser asks for the microphone itself when recognition starts.
  requestPermission: async () => undefined,
  start: (options, events: SpeechEvents) => {
    const Recognition = recognitionClass();
    if (!Recognition) throw new Error('no speech recogniser');
    if (current) {
      // Detached before the abort, because aborting fires events of its own and the old listener
      // would take them for the new session's end.
      detach(current);
      current.abort();
    }
    const recognition = new Recognition();
    recognition.lang = options.lang;
    recognition.interimResults = options.interimResults;
    // Recognition ends by itself after one utterance, and onend follows.
    recognition.continuous = false;
    recognition.onresult = (event) => {
      const { text, isFinal } = transcriptOf(event);
      events.onResult(text, isFinal);
    };
    recognition.onerror = () => events.onError();
    recognition.onend = () => {
      // State is cleared before the listener is told, so onEnd may start a new session at once.
      detach(recognition);
      if (current === recognition) current = null;
      events.onEnd();
    };
    current = recognition;
    recognition.start();
  },
  stop: () => {
    // Unlike abort, stop still lets a result for the audio already heard arrive; `current` stays
    // set until onend.
    current?.stop();
  },
};
