/** True only in test and benchmark builds (LEXORA_TEST_HOOKS=1 at build time); see vite.config.ts. */
declare const __LEXORA_TEST_HOOKS__: boolean;
/** The LEXORA_BUILD_ID given at build time (empty when none was); see vite.config.ts. */
declare const __LEXORA_BUILD_ID__: string;
/** The app's name and version, read from the web manifest and package.json at build time; see vite.config.ts. */
declare const __LEXORA_APP_INFO__: { name: string; version: string };
/** A fingerprint of the text recognition engine's files (tools/build/ocr-assets.ts); see vite.config.ts. */
declare const __LEXORA_OCR_VERSION__: string;
