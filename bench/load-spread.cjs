// Given to autocannon as `setupClient` (a worker thread can only be handed a file): every connection
// starts at its own place in the request list instead of all at the first, so connections do not
// ask for the same word or write the same user's row at the same moment.
'use strict';
const { threadId } = require('node:worker_threads');

let made = 0;

module.exports = function spreadStart(client) {
  const requests = client.opts.requests;
  if (!Array.isArray(requests) || requests.length < 2) return;
  const start = Math.floor((((threadId * 64 + made++) * 0.6180339887) % 1) * requests.length);
  client.setRequests([...requests.slice(start), ...requests.slice(0, start)]);
};
