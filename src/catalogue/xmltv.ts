// A streaming reader of XMLTV guides. Real guides run past 100 MB, so the text is fed in
// pieces as it arrives and each programme is handed on as soon as its element closes; nothing
// but the programme being read is held.
import { SaxesParser, type SaxesTagPlain } from 'saxes';

import { cutText } from '@/api/providerRecords';
import { plainText } from '@/catalogue/sanitize';

/** One programme as read: times in seconds since the epoch, `stop` null when the file has none. */
export interface XmltvProgramme {
  channel: string;
  start: number;
  stop: number | null;
  title: string;
  description: string | null;
}

export interface XmltvChannel {
  id: string;
  name: string;
}

export interface XmltvHandlers {
  onChannel?(channel: XmltvChannel): void;
  onProgramme(programme: XmltvProgramme): void;
}

export interface XmltvReadOptions {
  /** Languages to prefer for titles and descriptions, in order ("pt", "en"); else the first. */
  languages?: readonly string[];
}

export interface XmltvReader {
  write(chunk: string): void;
  /** Ends the text; `complete` is false when the file stopped mid-way (or was not XMLTV). */
  close(): { complete: boolean; errors: number };
}

// HTML names some generators write into XMLTV, where only the five XML ones are defined.
const HTML_ENTITIES: Record<string, string> = {
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  deg: '°',
  euro: '€',
  pound: '£',
  middot: '·',
};
// Accented Latin letters by their HTML names (&eacute; &Atilde; &ccedil; &ntilde; …).
const ACCENTS: Record<string, string> = {
  acute: '\u0301',
  grave: '\u0300',
  circ: '\u0302',
  tilde: '\u0303',
  uml: '\u0308',
  cedil: '\u0327',
  ring: '\u030a',
};
for (const letter of 'aeiouyAEIOUYcCnN')
  for (const [name, mark] of Object.entries(ACCENTS)) {
    const composed = `${letter}${mark}`.normalize('NFC');
    if (composed.length === 1) HTML_ENTITIES[`${letter}${name}`] = composed;
  }

const XMLTV_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?/;

/**
 * Seconds since the epoch of an XMLTV time, "YYYYMMDDHHMMSS +HHMM" (seconds and offset optional,
 * "+HH:MM" accepted). A time without an offset is taken as UTC. Null when it is no time.
 */
export function xmltvTime(text: string | undefined): number | null {
  const match = XMLTV_TIME.exec((text ?? '').trim());
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map((v) => Number(v ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return null;
  const local = Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
  if (!match[7]) return local;
  const offset = (Number(match[8]) * 60 + Number(match[9])) * 60;
  return match[7] === '-' ? local + offset : local - offset;
}

/** Picks among `lang` variants: the first preferred language present, else the first given. */
class Variants {
  private readonly texts: { lang: string; text: string }[] = [];

  add(lang: string, text: string): void {
    if (text) this.texts.push({ lang: lang.toLowerCase(), text });
  }

  pick(languages: readonly string[]): string | null {
    for (const wanted of languages) {
      const found = this.texts.find(
        (t) =>
          t.lang === wanted || t.lang.startsWith(`${wanted}-`) || t.lang.startsWith(`${wanted}_`),
      );
      if (found) return found.text;
    }
    return this.texts[0]?.text ?? null;
  }
}

// An ampersand that starts no reference: generators write "Tom & Jerry" unescaped, and the XML
// reader would take the rest of the text as an entity name and lose everything after it.
const STRAY_AMPERSAND = /&(?!#\d{1,7};|#x[0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9._-]{0,31};)/g;
/** The longest reference the pattern above accepts, "&" and ";" included. */
const LONGEST_REFERENCE = 34;

const clean = (text: string) => cutText(plainText(text.replace(/\s+/g, ' ').trim()));

export function createXmltvReader(
  handlers: XmltvHandlers,
  options: XmltvReadOptions = {},
): XmltvReader {
  const languages = (options.languages ?? []).map((l) => l.toLowerCase());
  const parser = new SaxesParser();
  Object.assign(parser.ENTITIES, HTML_ENTITIES);
  let errors = 0;
  // Undefined entities, stray ampersands, a cut-off end: keep reading what follows.
  parser.on('error', () => {
    errors++;
  });

  let programme: { channel: string; start: number; stop: number | null } | null = null;
  let titles = new Variants();
  let descriptions = new Variants();
  let channel: { id: string; names: Variants } | null = null;
  /** The element whose text is being gathered, and its `lang`. */
  let field: { name: string; lang: string } | null = null;
  let text = '';
  let depth = 0;
  let openProgrammes = 0;
  let closedRoot = false;

  parser.on('opentag', (tag: SaxesTagPlain) => {
    depth++;
    const attr = (name: string) => {
      const value = tag.attributes[name];
      return typeof value === 'string' ? value : '';
    };
    if (tag.name === 'programme') {
      openProgrammes++;
      const start = xmltvTime(attr('start'));
      const stop = xmltvTime(attr('stop'));
      const id = attr('channel').trim();
      programme = start === null || !id ? null : { channel: id, start, stop };
      titles = new Variants();
      descriptions = new Variants();
    } else if (tag.name === 'channel' && depth === 2) {
      const id = attr('id').trim();
      channel = id ? { id, names: new Variants() } : null;
    } else if (
      (programme && (tag.name === 'title' || tag.name === 'desc')) ||
      (channel && tag.name === 'display-name')
    ) {
      field = { name: tag.name, lang: attr('lang') };
      text = '';
    }
  });

  parser.on('text', (chunk: string) => {
    if (field) text += chunk;
  });
  parser.on('cdata', (chunk: string) => {
    if (field) text += chunk;
  });

  // saxes keeps one handler per event.
  parser.on('closetag', (tag: SaxesTagPlain) => {
    depth--;
    if (tag.name === 'tv' && depth === 0) closedRoot = true;
    if (field && tag.name === field.name) {
      if (field.name === 'title') titles.add(field.lang, clean(text));
      else if (field.name === 'desc') descriptions.add(field.lang, clean(text));
      else channel?.names.add(field.lang, clean(text));
      field = null;
      text = '';
      return;
    }
    if (tag.name === 'programme') {
      openProgrammes--;
      const title = titles.pick(languages);
      if (programme && title && (programme.stop === null || programme.stop > programme.start)) {
        handlers.onProgramme({
          ...programme,
          title,
          description: descriptions.pick(languages),
        });
      }
      programme = null;
    } else if (tag.name === 'channel' && channel) {
      handlers.onChannel?.({ id: channel.id, name: channel.names.pick(languages) ?? channel.id });
      channel = null;
    }
  });

  // A reference may be split between two pieces: the end of a piece from its last "&" on waits
  // for the next piece when it could still become one.
  let held = '';
  const feed = (text: string) => parser.write(text.replace(STRAY_AMPERSAND, '&amp;'));

  return {
    write(chunk) {
      const text = held + chunk;
      const last = text.lastIndexOf('&');
      if (last >= 0 && text.length - last < LONGEST_REFERENCE && text.indexOf(';', last) < 0) {
        held = text.slice(last);
        feed(text.slice(0, last));
      } else {
        held = '';
        feed(text);
      }
    },
    close() {
      if (held) feed(held);
      held = '';
      parser.close();
      return { complete: closedRoot && openProgrammes === 0, errors };
    },
  };
}
