export { pulse, type PulseKind } from './haptics-expo';
