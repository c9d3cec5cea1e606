'use strict';
// The provider's whole guide as XMLTV, written piece by piece: the `huge` guide is over 100 MB,
// so it is never held as one text.

const CHUNK_CHARS = 64 * 1024;

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const escapeXml = (text) => String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** XMLTV time: "YYYYMMDDHHMMSS +0000" (the demo server keeps UTC). */
function xmltvTime(seconds) {
  const iso = new Date(seconds * 1000).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)} +0000`;
}

/**
 * Yields the XMLTV document in chunks of about 64 KB: every channel's `<channel>` first (as the
 * format wants), then the programmes of the channels the guide covers.
 * @param {ReturnType<typeof import('../catalogue/generate').generateCatalogue>} catalogue
 * @param {number} nowSeconds
 */
function* xmltvChunks(catalogue, nowSeconds) {
  let buffer =
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' +
    '<tv generator-info-name="Quorvella demo provider">\n';
  for (const channel of catalogue.live.streams) {
    const icon = channel.stream_icon ? `<icon src="${escapeXml(channel.stream_icon)}"/>` : '';
    buffer += `<channel id="${escapeXml(channel.epg_channel_id)}"><display-name>${escapeXml(channel.name)}</display-name>${icon}</channel>\n`;
    if (buffer.length >= CHUNK_CHARS) {
      yield buffer;
      buffer = '';
    }
  }
  for (const p of catalogue.guideProgrammes(nowSeconds)) {
    const desc = p.description === null ? '' : `<desc lang="pt">${escapeXml(p.description)}</desc>`;
    buffer += `<programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.stop)}" channel="${escapeXml(p.channel.epg_channel_id)}"><title lang="pt">${escapeXml(p.title)}</title>${desc}</programme>\n`;
    if (buffer.length >= CHUNK_CHARS) {
      yield buffer;
      buffer = '';
    }
  }
  yield `${buffer}</tv>\n`;
}

module.exports = { xmltvChunks, xmltvTime, escapeXml };
