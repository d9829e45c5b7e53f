// Each autocannon connection starts at its own place in the list of requests instead of all at the
// first one, so that 50 connections do not send the same like or the same page at the same moment.
let clients = 0;
const GOLDEN = 0.6180339887;

module.exports = function staggerClient(client) {
  const requests = client.opts.requests;
  if (!Array.isArray(requests) || requests.length < 2) return;
  const start = Math.floor(((clients++ * GOLDEN) % 1) * requests.length);
  client.setRequests([...requests.slice(start), ...requests.slice(0, start)]);
};
