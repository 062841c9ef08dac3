import { DELETE_USER_PATH, REGISTER_PATH } from '../routes/user';
import { VOICE_PATH } from '../routes/voice';
import { WORD_PATH } from '../routes/word';
import type { RateBucket } from './limit-settings';

/**
 * Which bucket each API route counts in. Lookups and pronunciations come by the dozen from every
 * child of a class behind one school address, so they get large buckets of their own; registrations
 * and account deletions stay strict and, with PostgreSQL, are counted once for all instances.
 */
export const ROUTE_BUCKETS: Readonly<Record<string, RateBucket>> = {
  [WORD_PATH]: 'word',
  [VOICE_PATH]: 'voice',
  [REGISTER_PATH]: 'register',
  [DELETE_USER_PATH]: 'deleteUser',
};

export const SHARED_BUCKETS: readonly RateBucket[] = ['register', 'deleteUser'];
