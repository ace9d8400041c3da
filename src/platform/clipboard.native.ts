export { copyText, lastCopied } from './clipboard-expo';
