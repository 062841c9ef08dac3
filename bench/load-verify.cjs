// Given to autocannon as `verifyBody`: the service answers its refusals with status 200 and code 0,
// so such a reply does not count as served. (Long replies come compressed: only a refusal's short
// envelope is looked for.)
'use strict';

module.exports = function servedBody(body) {
  return typeof body === 'string' && !body.startsWith('{"code":0');
};
