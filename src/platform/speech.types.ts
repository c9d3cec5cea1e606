/** What a recognition session reports; `transcript` is everything heard so far. */
export interface SpeechEvents {
  onResult: (transcript: string, isFinal: boolean) => void;
  /** Recognition ended, on its own or because it was stopped. */
  onEnd: () => void;
  /** Any failure, a refused permission included. */
  onError: () => void;
}

export interface SpeechStartOptions {
  lang: string;
  interimResults: boolean;
}

export interface SpeechRecognizer {
  /** Whether this device or browser has a speech recogniser at all. */
  available: boolean;
  requestPermission: () => Promise<void>;
  /** Starts a session; its events go to `events` until the next `start`. */
  start: (options: SpeechStartOptions, events: SpeechEvents) => void;
  stop: () => void;
}
