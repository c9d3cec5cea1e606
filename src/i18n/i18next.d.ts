import type en from '@/i18n/en.json';

// The English table is the source of truth for keys: looking up a key it lacks fails typecheck.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: {
      translation: typeof en;
    };
  }
}
