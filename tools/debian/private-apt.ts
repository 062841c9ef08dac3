import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * apt-get's options for a private package state under `work`: its own sources list (`sourcesList`, the
 * lines of a sources.list), lists and cache, so that the machine's own sources and installed packages
 * stay as they are. Makes the folders, `work/download` among them, where the packages are fetched to.
 */
export function privateAptOptions(work: string, sourcesList: string): string[] {
  const sources = join(work, 'sources.list');
  writeFileSync(sources, sourcesList.endsWith('\n') ? sourcesList : `${sourcesList}\n`);
  for (const dir of ['lists/partial', 'cache/archives/partial', 'download'])
    mkdirSync(join(work, dir), { recursive: true });
  return [
    '-o',
    `Dir::Etc::SourceList=${sources}`,
    '-o',
    'Dir::Etc::SourceParts=/dev/null',
    '-o',
    `Dir::State::Lists=${join(work, 'lists')}`,
    '-o',
    `Dir::Cache=${join(work, 'cache')}`,
    // The private folders belong to whoever runs the build; apt's sandbox user could not write them.
    '-o',
    'APT::Sandbox::User=root',
    '-qq',
  ];
}
