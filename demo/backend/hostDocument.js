'use strict';
/* global __dirname */
// Signed host documents: the payload is JSON text in 7-bit ASCII, signed with Ed25519 over its
// characters taken as bytes; the signature travels as 128 hexadecimal digits.
const fs = require('node:fs');
const path = require('node:path');
const { ed25519 } = require('@noble/curves/ed25519.js');
const { bytesToHex, hexToBytes } = require('@noble/curves/utils.js');

const KEY_FILE = path.join(__dirname, 'host-signing-key.json');
const HOST_DOCUMENT_VERSION = 1;

/** @returns {{ public_key: string, secret_key: string }} */
function loadSigningKey() {
  return JSON.parse(fs.readFileSync(KEY_FILE, 'utf8'));
}

function asciiBytes(text) {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) throw new Error('host document payload must be 7-bit ASCII');
    bytes[i] = code;
  }
  return bytes;
}

/**
 * Builds a signed host document.
 * @param {{ seq: number, hosts: string[], v?: number, payload?: string }} content
 *   `payload` replaces the JSON text (for documents a client must reject).
 * @param {string} secretKeyHex
 */
function signHostDocument(content, secretKeyHex) {
  const payload =
    content.payload ??
    JSON.stringify({
      v: content.v ?? HOST_DOCUMENT_VERSION,
      seq: content.seq,
      hosts: content.hosts,
    });
  // Characters above 127 are signed over their UTF-8 bytes, which a correct client still refuses.
  const bytes = /^[\x00-\x7f]*$/.test(payload)
    ? asciiBytes(payload)
    : new TextEncoder().encode(payload);
  return { payload, sig_ed25519: bytesToHex(ed25519.sign(bytes, hexToBytes(secretKeyHex))) };
}

module.exports = { loadSigningKey, signHostDocument, asciiBytes, HOST_DOCUMENT_VERSION };
