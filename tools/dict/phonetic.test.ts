import { describe, expect, it } from 'vitest';
import { normalisePhonetic } from './phonetic';

describe('normalisePhonetic', () => {
  // Source rows as they stand (after the field escapes are decoded) and the IPA they mean.
  it.each([
    ['Cyrillic schwa and ":" (aback)', "ә'bæk", "ə'bæk"],
    ['"^" for ɡ (alexander)', ",æli^'zɑ:ndә", ",æliɡ'zɑːndə"],
    ['"\\\\:" for ɜː (beadwork)', "'bi:dw\\\\:k", "'biːdwɜːk"],
    ['"\\\\ :" with blanks (deterrable)', "di't\\\\ : rәbl", "di'tɜːrəbl"],
    ['"єә" for ɛə (aerial)', "'єәriәl", "'ɛəriəl"],
    ['Greek epsilon (airfare)', "'εә.fεә", "'ɛə.fɛə"],
    ['"әj" for əʊ (ahold)', "ә'hәjld", "ə'həʊld"],
    ['"aj" for aʊ (about-face)', "әbajt'feis", "əbaʊt'feis"],
    ['"jj" for jʊ (articulacy)', "ɑ:'tikjjlәsi", "ɑː'tikjʊləsi"],
    ['"wj" for wʊ (backwood)', "'bækwjd", "'bækwʊd"],
    ['"ɒ:" for ɔː (abroad)', "ә'brɒ:d", "ə'brɔːd"],
    ['a modifier acute as the stress mark', 'ˊdʒɒifulnis', 'ˈdʒɒifulnis'],
    ['leading no-break space', "\u00a0ə'lɑːmɪŋli", "ə'lɑːmɪŋli"],
  ])('%s', (_, source, ipa) => {
    expect(normalisePhonetic(source)).toBe(ipa);
  });

  it.each([
    ['already IPA', "ˌbaɪəʊteknə'lɒdʒɪkl"],
    ['a real /j/ after a Latin schwa (atemoya)', 'əˈteməjə'],
    ['a real /j/ (actuarial)', ".æktju'ɛəriəl"],
    ['a marker it cannot read', "bɔnɔ'miː; (?@) bɔnə'miː"],
    ['empty', ''],
  ])('leaves %s as it is', (_, text) => {
    expect(normalisePhonetic(text)).toBe(text);
  });
});
