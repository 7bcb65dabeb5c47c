import { AudioQuality, IOSOutputFormat, requestRecordingPermissionsAsync, useAudioRecorder, type RecordingOptions } from 'expo-audio';
import { useMemo } from 'react';
import { Platform } from 'react-native';

/**
 * The microphone, one recording at a time, through expo-audio on every target (the browser's
 * MediaRecorder on the web). The recorder lives as long as the screen that holds it.
 */
export interface Recorder {
  /** Asks for the microphone and starts recording; false when it could not start. */
  start(): Promise<boolean>;
  /** Stops, and answers where the recording is (null when nothing was recorded). */
  stop(): Promise<string | null>;
}

// AAC, one channel, small: voice notes, not music.
export const VOICE_RECORDING: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  // Android's encoder takes the setting as given; iOS is asked for low quality and gets a matching rate.
  bitRate: Platform.OS === 'android' ? 32 : 32000,
  android: { extension: '.m4a', outputFormat: 'mpeg4', audioEncoder: 'aac' },
  ios: { extension: '.m4a', outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.LOW },
  web: { mimeType: 'audio/webm', bitsPerSecond: 32000 },
};

export function useRecorder(): Recorder {
  const recorder = useAudioRecorder(VOICE_RECORDING);
  return useMemo<Recorder>(
    () => ({
      async start() {
        const permission = await requestRecordingPermissionsAsync();
        if (!permission.granted) return false;
        await recorder.prepareToRecordAsync();
        recorder.record();
        return true;
      },
      async stop() {
        await recorder.stop();
        return recorder.uri ?? null;
      },
    }),
    [recorder],
  );
}
