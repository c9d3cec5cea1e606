// A speech recogniser driven by the test: it records what the app asked for and lets the test
// play results, errors and the end of a session.
import type { SpeechEvents, SpeechRecognizer, SpeechStartOptions } from '@/platform/speech.types';

export interface SpeechDouble extends SpeechRecognizer {
  starts: SpeechStartOptions[];
  stops: number;
  permissionRequests: number;
  /** Makes the next permission request reject. */
  failPermission: boolean;
  events: SpeechEvents | null;
  reset: () => void;
}

export const speech: SpeechDouble = {
  available: true,
  starts: [],
  stops: 0,
  permissionRequests: 0,
  failPermission: false,
  events: null,
  requestPermission: async () => {
    speech.permissionRequests += 1;
    if (speech.failPermission) throw new Error('refused');
  },
  start: (options, events) => {
    speech.starts.push(options);
    speech.events = events;
  },
  stop: () => {
    speech.stops += 1;
  },
  reset: () => {
    speech.available = true;
    speech.starts = [];
    speech.stops = 0;
    speech.permissionRequests = 0;
    speech.failPermission = false;
    speech.events = null;
  },
};
