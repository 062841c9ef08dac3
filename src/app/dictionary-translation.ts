import { StardictDbHelper } from '../db/db-stardict';
import type { ShortTranslationLookup } from '../host/web/translate-manager';
import { StrUtil } from '../util/str-util';

/** The web host's "translateManager" answers from the dictionary on the device, first sense only. */
export const dictionaryShortTranslation: ShortTranslationLookup = async (word) =>
  StrUtil.getShortTranslation((await StardictDbHelper.query(word))?.translation);
