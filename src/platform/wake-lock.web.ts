export { expoWakeLock as wakeLock } from './wake-lock-expo';
