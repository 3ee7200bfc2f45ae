import { bindPort } from '../channel/channel_server';
import { SpeechToTextPort } from '../../lib/platform/speech_to_text_port';

/** This desktop has no speech recognizer of its own: it says so, and listening fails cleanly. */
export const speechToTextPort = () =>
  bindPort(SpeechToTextPort, () => ({
    initialize: async () => false,
    listen: async () => {
      throw Object.assign(new Error('Speech recognition is not available on this device'), {
        code: 'unavailable',
      });
    },
    stop: async () => {},
  }));
