/*
 * Checks time parsing on its own, then the streaming reader as a whole. The reader cases go
 * through a helper that feeds a string in slices, collects what the handlers receive and merges in
 * the result of `close`, so a case can vary the slice size or the languages and compare plain
 * arrays. Several cases share one irregular guide, so an edit to it can shift the expected titles,
 * order and cut point together.
 */
import { createXmltvReader, xmltvTime, type XmltvProgramme } from '@/catalogue/xmltv';

/**
 * `Date.parse` gives milliseconds while the reader counts in seconds, hence the division.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('XMLTV times', () => {
  // The offset is subtracted from the written clock time: 00:30 at +0530 is 19:00 the day before,
  // and 18:30 at -0300 is 21:30.
  it.each([
    ['20250610183000 +0000', '2025-06-10T18:30:00Z'],
    ['20250610183000 +0100', '2025-06-10T17:30:00Z'],
    ['20250610183000 -0300', '2025-06-10T21:30:00Z'],
    ['20250610003000 +0530', '2025-06-09T19:00:00Z'],
    ['20250610183000 +01:00', '2025-06-10T17:30:00Z'],
    ['20250610183000+0200', '2025-06-10T16:30:00Z'],
    ['20250610183000', '2025-06-10T18:30:00Z'],
    ['202506101830 +0000', '2025-06-10T18:30:00Z'],
  ])('%p is %s', (text, iso) => {
    expect(xmltvTime(text)).toBe(at(iso));
  });

  // The first three fail the pattern. The last two have the right shape and fall to the range
  // checks (month 13, hour 25); without those, `Date.UTC` would roll them over into a later date.
  it.each(['', 'tomorrow', '2025-06-10 18:30', '20251310183000 +0000', '20250610253000'])(
    '%p is no time',
    (text) => {
      expect(xmltvTime(text)).toBeNull();
    },
  );
});

/** Reads a document fed in pieces of `size` characters. */
function read(xml: string, size = xml.length, languages?: string[]) {
  const programmes: XmltvProgramme[] = [];
  const channels: { id: string; name: string }[] = [];
  const reader = createXmltvReader(
    { onProgramme: (p) => programmes.push(p), onChannel: (c) => channels.push(c) },
    { languages },
  );
  // An empty text makes the default `size` 0, but the loop then never starts, so it cannot spin.
  for (let i = 0; i < xml.length; i += size) reader.write(xml.slice(i, i + size));
  const end = reader.close();
  return { programmes, channels, ...end };
}

// What real guides carry: a DOCTYPE, HTML entities XML does not define, numeric references,
// CDATA, titles in several languages, programmes out of order, a programme without stop, one of
// a channel never declared, one without start, and a time zone other than UTC.
const QUIRKS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="rtp1.pt"><display-name lang="pt">RTP 1</display-name><icon src="x.png"/></channel>
  <channel id="sic.pt"><display-name>SIC &amp; Not&iacute;cias</display-name></channel>
  <programme start="20250610200000 +0100" stop="20250610210000 +0100" channel="rtp1.pt">
    <title lang="en">Evening News</title><title lang="pt">Telejornal</title>
    <desc lang="pt">Not&iacute;cias &amp; desporto&nbsp;de hoje &#8212; &#x263A;</desc>
  </programme>
  <programme start="20250610170000 +0000" stop="20250610180000 +0000" channel="rtp1.pt">
    <title lang="en"><![CDATA[Tom & Jerry <3]]></title><desc>Rock & roll &amp; more</desc>
  </programme>
  <programme start="20250610210000 +0100" channel="rtp1.pt"><title>Sem fim</title></programme>
  <programme start="20250610180000 +0000" stop="20250610190000 +0000" channel="nobody.xx">
    <title>Unknown channel</title>
  </programme>
  <programme stop="20250610190000 +0000" channel="sic.pt"><title>No start</title></programme>
  <programme start="20250610180000 +0000" stop="20250610170000 +0000" channel="sic.pt"><title>Backwards</title></programme>
  <programme start="20250610180000 +0000" stop="20250610190000 +0000" channel="sic.pt"><title>   </title></programme>
  <programme start="20250610180000 -0300" stop="20250610193000 -0300" channel="sic.pt">
    <title lang="es">Novela</title><title lang="pt-BR">Novela das seis</title><sub-title>Ep. 3</sub-title>
  </programme>
</tv>
`;

describe('reading a guide', () => {
  it('gives channels and programmes as written, times as offsets, entities decoded', () => {
    const { programmes, channels, complete } = read(QUIRKS, QUIRKS.length, ['pt']);
    expect(complete).toBe(true);
    expect(channels).toEqual([
      { id: 'rtp1.pt', name: 'RTP 1' },
      { id: 'sic.pt', name: 'SIC & Notícias' },
    ]);
    // Programmes come in the order their elements close, not by time. The undeclared channel is
    // kept because the reader does not match programmes to channels, while a missing start, a stop
    // before the start and a blank title each drop the programme. "pt" also accepts "pt-BR".
    expect(programmes).toEqual([
      {
        channel: 'rtp1.pt',
        start: at('2025-06-10T19:00:00Z'),
        stop: at('2025-06-10T20:00:00Z'),
        title: 'Telejornal',
        description: 'Notícias & desporto de hoje — ☺',
      },
      {
        channel: 'rtp1.pt',
        start: at('2025-06-10T17:00:00Z'),
        stop: at('2025-06-10T18:00:00Z'),
        title: 'Tom & Jerry <3',
        description: 'Rock & roll & more',
      },
      {
        channel: 'rtp1.pt',
        start: at('2025-06-10T20:00:00Z'),
        stop: null,
        title: 'Sem fim',
        description: null,
      },
      {
        channel: 'nobody.xx',
        start: at('2025-06-10T18:00:00Z'),
        stop: at('2025-06-10T19:00:00Z'),
        title: 'Unknown channel',
        description: null,
      },
      {
        channel: 'sic.pt',
        start: at('2025-06-10T21:00:00Z'),
        stop: at('2025-06-10T22:30:00Z'),
        title: 'Novela das seis',
        description: null,
      },
    ]);
  });

  // Preference is settled per programme: with es before pt, the first has no Spanish title and
  // falls to "Telejornal", while the last gives "Novela". With en alone the last has no match and
  // takes its first title.
  it.each([
    [['en'], ['Evening News', 'Tom & Jerry <3', 'Sem fim', 'Unknown channel', 'Novela']],
    [
      ['es', 'pt'],
      ['Telejornal', 'Tom & Jerry <3', 'Sem fim', 'Unknown channel', 'Novela'],
    ],
    [[], ['Evening News', 'Tom & Jerry <3', 'Sem fim', 'Unknown channel', 'Novela']],
  ])('with languages %j picks the titles %j', (languages, titles) => {
    expect(read(QUIRKS, QUIRKS.length, languages).programmes.map((p) => p.title)).toEqual(titles);
  });

  it('reads the same whatever the pieces the text arrives in', () => {
    const whole = read(QUIRKS, QUIRKS.length, ['pt']);
    // Size 1 splits every tag and reference; `size` sits in the compared array so a failure names
    // it.
    for (const size of [1, 3, 7, 64]) {
      const pieces = read(QUIRKS, size, ['pt']);
      expect([size, pieces.programmes, pieces.complete]).toEqual([size, whole.programmes, true]);
    }
  });

  it('keeps every programme before the place a file was cut, and says it is incomplete', () => {
    // The text ends at "<titl", after the third programme has opened, so that one never closes and
    // is not handed on.
    const cut = QUIRKS.indexOf('<title>Sem fim') + 5;
    const { programmes, complete } = read(QUIRKS.slice(0, cut), 50);
    expect(complete).toBe(false);
    expect(programmes.map((p) => p.start)).toEqual([
      at('2025-06-10T19:00:00Z'),
      at('2025-06-10T17:00:00Z'),
    ]);
  });

  it('reads on past an undefined entity and a stray ampersand', () => {
    const xml =
      '<tv><programme start="20250610180000" stop="20250610190000" channel="a">' +
      '<title>Fish &chips; & more</title></programme>' +
      '<programme start="20250610190000" stop="20250610200000" channel="a"><title>Next</title></programme></tv>';
    const { programmes, complete, errors } = read(xml);
    // "&chips;" has the form of a reference, so it reaches the parser and counts as an error; the
    // bare "&" is escaped beforehand.
    expect(programmes.map((p) => p.title)).toEqual(['Fish &chips; & more', 'Next']);
    expect([complete, errors > 0]).toEqual([true, true]);
    // The same in pieces that split the references.
    expect(read(xml, 2).programmes.map((p) => p.title)).toEqual(['Fish &chips; & more', 'Next']);
  });

  it('is not complete for a text that is no guide', () => {
    // This page is well formed, but completeness needs a closed `tv` root.
    expect(read('<html><body>Sign in</body></html>').complete).toBe(false);
    expect(read('').complete).toBe(false);
  });
});
