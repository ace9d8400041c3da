/**
 * Text to speech: the phone's speech engine (or the browser's). `speak` completes when the text
 * has been spoken (or was cut off by `stop`), and fails when the engine reports an error.
 */
export interface SpeechSettings {
  language: string;
  rate: number;
  volume: number;
  pitch: number;
}

export interface TextToSpeech {
  /** The engine's language tags, as it reports them (any case). */
  languages(): Promise<unknown>;
  configure(settings: SpeechSettings): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
