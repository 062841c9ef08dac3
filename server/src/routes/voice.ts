import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import type { VoiceCache } from '../voice';
import { queryValue } from './query';

export const VOICE_PATH = '/dictvoice';

export function registerVoiceRoutes(app: FastifyInstance, voices: VoiceCache): void {
  app.get(VOICE_PATH, async (req, reply) => {
    const word = queryValue(req, 'audio');
    const voice = word.kind === 'text' ? await voices.get(word.text) : undefined;
    if (!voice) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('audio/wav')
      .send('file' in voice ? createReadStream(voice.file) : voice.data);
  });
}
