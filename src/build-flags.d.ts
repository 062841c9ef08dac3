/** True only in test and benchmark builds (LEXORA_TEST_HOOKS=1 at build time); see vite.config.ts. */
declare const __LEXORA_TEST_HOOKS__: boolean;
