import { describe, expect, it } from 'vitest';
import { englishProfanityFilter, ProfanityFilter } from './profanity';

const filter = englishProfanityFilter();

describe('the English profanity filter', () => {
  // prettier-ignore
  it.each([
    // Words that hold a listed term inside them.
    'class', 'assume', 'assassin', 'Scunthorpe', 'cocktail', 'peacock', 'analysis', 'butter', 'spicy', 'title',
    'therapist', 'grape', 'Dickens', 'snigger', 'Cushitic', 'Matsushita', 'shiitake', 'mishit', 'brushite',
    'monger', 'skyscraper', 'Sussex', 'shuttlecock',
    // Listed words whose main sense is ordinary.
    'cock', 'suck', 'snatch', 'escort', 'sex', 'butt', 'tit', 'hooker', 'vibrator', 'bunghole',
    // Definitions that merely use such words or phrases.
    'n. a bag carried by a strap on your back or shoulder',
    'n. a hard sweet to suck',
    'n. a large bird with big black wings',
    'n. 公鸡, 雄禽, 龙头',
  ])('keeps %j', (text) => {
    expect(filter.isProfane(text)).toBe(false);
  });

  // prettier-ignore
  it.each([
    'fuck', 'FUCKING', 'motherfucker', 'fuckwit', 'what the fuck', 'bullshit', 'bullshitter', 'shithead', 'shitty',
    'son of a bitch', 'bitches', 'fellate', 'masturbator', 'wankers', 'whoring', 'cunt', 'nigger', 'asshole', 'blow job', 'butt-fuck',
    'n. obscene terms for penis',
    'n. (ethnic slur) offensive term for a person of Irish descent',
    'n. <粗>性交',
    'n.〈非正式〉猫咪；〈侮辱〉女阴',
  ])('drops %j', (text) => {
    expect(filter.isProfane(text)).toBe(true);
  });

  it('matches a phrase only as whole consecutive words', () => {
    const own = new ProfanityFilter(['ball gag']);
    expect(own.isProfane('a ball gag')).toBe(true);
    expect(own.isProfane('ball-gag')).toBe(true);
    expect(own.isProfane('a ball, then a gag')).toBe(false);
    expect(own.isProfane('a ballgag')).toBe(false);
    expect(own.isProfane('ball of gags')).toBe(false);
  });
});
