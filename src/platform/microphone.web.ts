/**
 * A browser grants the microphone to a page by opening it once: the stream is closed at once,
 * the grant stays for the page (the media client opens its own stream when it publishes).
 */
export async function requestMicrophone(): Promise<boolean> {
  try {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
