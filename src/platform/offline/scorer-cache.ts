// The reading scorer's files, which the offline worker keeps on first use rather than at install. One
// list, read by the offline worker and the build's check of what the install holds.

export const SCORER_CACHE = 'lexora-scorer';
/** The build's stamp: its recipe names the build every other scorer file belongs to. */
export const SCORER_STAMP = '/assets/scorer/build.json';

/** The engine, the model and the pronunciations, and the hashed worker and audio worklet of the build. */
export function isScorerFile(pathname: string): boolean {
  return (
    pathname.startsWith('/assets/scorer/') ||
    /^\/static\/(scorer-worker|capture-worklet)-[^/]+\.js$/.test(pathname)
  );
}
