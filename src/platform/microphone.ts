/**
 * Asking for the microphone before a call or an answer. Node has none; the app bundles use the
 * .native (expo-audio's recording permission) and .web (getUserMedia) adapters.
 */
export async function requestMicrophone(): Promise<boolean> {
  return false;
}
