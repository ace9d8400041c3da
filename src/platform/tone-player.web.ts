export { createTonePlayer } from './tone-player-expo';
