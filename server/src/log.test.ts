import { describe, expect, it } from 'vitest';
import { maskUrl } from './log';

describe('maskUrl', () => {
  it.each([
    [
      '/wechat/sns/oauth2/access_token?appid=wx1&code=abc123&grant_type=authorization_code',
      '/wechat/sns/oauth2/access_token?appid=wx1&code=***&grant_type=authorization_code',
    ],
    ['/x?secret=s3cr3t&code=c', '/x?secret=***&code=***'],
    ['/wechat/sns/userinfo?access_token=TOK&openid=o1', '/wechat/sns/userinfo?access_token=***&openid=o1'],
    ['/x?refresh_token=R#frag', '/x?refresh_token=***#frag'],
    ['/x?CODE=upper', '/x?CODE=***'],
    ['/x?barcode=1&zipcode=2', '/x?barcode=1&zipcode=2'],
    ['/x?code=', '/x?code=***'],
    ['/x?code=a&code=b', '/x?code=***&code=***'],
    ['/findword/api/v1/get?word=apple', '/findword/api/v1/get?word=apple'],
    ['/code=abc', '/code=abc'],
    ['/x?c%6Fde=abc&a=1', '/x?c%6Fde=***&a=1'],
    ['/x?access%5Ftoken=TOK', '/x?access%5Ftoken=***'],
    ['/x?%73ecret=s&word=%E8%8B%B9', '/x?%73ecret=***&word=%E8%8B%B9'],
    ['/x?co%64e', '/x?co%64e'],
    ['/x?c%ZZode=x&word=a', '/x?c%ZZode=***&word=a'],
  ])('%s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});
