import { RuleTester } from 'eslint';
import { resolve } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import lexora from './layer-imports.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const root = (path: string) => resolve(import.meta.dirname, '..', '..', path);
const src = (path: string) => root(`src/${path}`);
const listed = { srcModules: ['db/stardict-schema', 'platform/sqlite'] };
/** An import from a file beside the app (server/, tools/, bench/) with the listed modules of src/. */
const beside = (file: string, specifier: string) => ({
  filename: root(file),
  code: `import { x } from '${specifier}';`,
  options: [listed],
});
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const importing = (file: string, specifier: string, kind = 'import') => ({
  filename: src(file),
  code: kind === 'dynamic' ? `void import('${specifier}');` : `${kind} { x } from '${specifier}';`,
});

tester.run('layer-imports', lexora.rules['layer-imports'], {
  valid: [
    importing('main.tsx', './host/install'),
    importing('app/my-app.tsx', '../home/home'),
    importing('home/home.tsx', '../learn/review-games'),
    importing('book/book-screen.tsx', '../widget/btn-back'),
    importing('info/word-info.tsx', '../provider/learn-info-provider'),
    importing('widget/login-widget.tsx', '../util/login-util'),
    importing('provider/learn-info-provider.ts', '../db/db-learn'),
    importing('db/db-helper.ts', '../util/prefs-helper'),
    importing('util/net-util.ts', '../platform/http/fetch-http-client'),
    // platform's own host seam, one folder up from sqlite: not the host implementations.
    importing('platform/sqlite/browser-sqlite.ts', '../host/types'),
    importing('host/web/camera.ts', '../../platform/host/types'),
    importing('host/web/web-host.ts', './wechat-web-login'),
    importing('widget/star.tsx', './star-animation.css', 'import'),
    importing('app/my-app.tsx', '../styles/app.css'),
    importing('home/home.tsx', 'antd-mobile'),
    importing('testing/real-service.ts', '../../server/src/app'),
    { filename: src('widget/x.tsx'), code: "import type { Row } from '../platform/sqlite';" },
    importing('me/me.tsx', '../provider/holder-scope'),
    beside('server/src/dictionary.ts', '../../src/db/stardict-schema'),
    beside('bench/backup.bench.ts', '../src/platform/sqlite'),
    beside('bench/backup.bench.ts', '../src/platform/sqlite/index.ts'),
    beside('bench/voice.bench.ts', '../server/src/pico-speaker'),
    beside('tools/dict/write-db.ts', '../../src/db/stardict-schema.ts'),
  ],
  invalid: [
    ['host/web/web-host.ts', '../../util/app-config', 'import'],
    ['host/install.ts', '../util/play-util', 'import'],
    ['platform/sqlite/boot.ts', '../../db/db-helper', 'import'],
    ['platform/overlay/index.ts', '../../util/toast-util', 'export'],
    ['util/play-util.ts', '../host/web/web-host', 'import'],
    ['widget/login-widget.tsx', '../home/home', 'import'],
    ['provider/learn-info-provider.ts', '../widget/base-state', 'dynamic'],
    ['db/db-learn.ts', '../provider/learn-info-provider', 'import'],
    ['learn/game.tsx', '../app/my-app', 'import'],
    ['home/home.tsx', '../host/web/web-host', 'import'],
    ['util/x.ts', '../../server/src/app', 'import'],
    ['app/my-app.tsx', '../testing/real-service', 'import'],
  ]
    .map(([file, specifier, kind]) => ({
      ...importing(file!, specifier!, kind),
      errors: [{ messageId: specifier!.includes('server') ? 'outside' : 'upward' }],
    }))
    .concat(
      // Screens reach nothing of app/, whatever the module.
      ['home/home.tsx', 'me/me.tsx'].map((file) => ({
        ...importing(file, '../app/holder-scope'),
        errors: [{ messageId: 'upward' }],
      })),
    )
    .concat(
      // Beside the app, only the modules named: not a neighbour of one, nor one under a listed folder.
      [
        ['server/src/static.ts', '../../src/db/stardict-forms'],
        ['bench/storage.bench.ts', '../src/platform/sqlite/statements'],
        ['tools/x.ts', '../src/app/my-app'],
      ].map(([file, specifier]) => ({
        ...beside(file!, specifier!),
        errors: [{ messageId: 'unlisted' }],
      })),
    ),
});
