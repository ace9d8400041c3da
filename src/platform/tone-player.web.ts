/*
 * Supplies the HTML tone player with the bundled sound's URI for each kind and with real `Audio`
 * elements to play it.
 */
import { Asset } from 'expo-asset';

import { createHtmlTonePlayer } from './tone-player-html';
import type { TonePlayer } from './tone-player-port';

const RING = require('../../assets/audio/zazez_ring.wav');
const RING_BACK = require('../../assets/audio/zazez_ringback.wav');

export function createTonePlayer(): TonePlayer {
  return createHtmlTonePlayer(
    (kind) => Asset.fromModule(kind === 'ring' ? RING : RING_BACK).uri,
    (src) => new Audio(src),
  );
}
