import { useCallback, useEffect, useRef, useState } from 'react';

import { speech } from '@/platform/speech';

/** Recognition runs in Brazilian Portuguese whatever the interface language is. */
export const VOICE_SEARCH_LANGUAGE = 'pt-BR';

export interface VoiceSearch {
  listening: boolean;
  start: () => Promise<void>;
  stop: () => void;
  /** False where the device or browser has no speech recogniser: no microphone is offered. */
  available: boolean;
}

/** Voice input for a search field: every transcript heard so far replaces the text. */
export function useVoiceSearch(onText: (text: string) => void): VoiceSearch {
  const [listening, setListening] = useState(false);
  const handler = useRef(onText);
  const mounted = useRef(true);

  useEffect(() => {
    handler.current = onText;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = useCallback(() => {
    if (mounted.current) setListening(false);
  }, []);

  const start = useCallback(async () => {
    try {
      // The answer is not examined: a refusal surfaces as the session's error or end.
      await speech.requestPermission();
      speech.start(
        { lang: VOICE_SEARCH_LANGUAGE, interimResults: true },
        {
          onResult: (transcript, isFinal) => {
            if (transcript) handler.current(transcript);
            if (isFinal) finish();
          },
          onEnd: finish,
          onError: finish,
        },
      );
      if (mounted.current) setListening(true);
    } catch {
      finish();
    }
  }, [finish]);

  const stop = useCallback(() => {
    speech.stop();
    finish();
  }, [finish]);

  return { listening, start, stop, available: speech.available };
}
