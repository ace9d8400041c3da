import { requestRecordingPermissionsAsync } from 'expo-audio';

/** Asks Android for the microphone; a refused or failed request is a "no". */
export async function requestMicrophone(): Promise<boolean> {
  try {
    return (await requestRecordingPermissionsAsync()).granted;
  } catch {
    return false;
  }
}
