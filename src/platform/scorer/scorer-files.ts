/** The files of the built scorer under /assets/scorer/, shared by its build and the worker that loads them. */
export const SCORER_BASE = '/assets/scorer/';

/** The acoustic model's files (pocketsphinx's US-English model), under model/. */
export const MODEL_FILES = [
  'feat.params',
  'mdef',
  'means',
  'variances',
  'sendump',
  'transition_matrices',
  'noisedict',
] as const;

export const SCORER_FILES = [
  'scorer.mjs',
  'scorer.wasm',
  'words.txt',
  'build.json',
  ...MODEL_FILES.map((f) => `model/${f}`),
] as const;
