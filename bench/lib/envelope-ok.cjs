// autocannon's body check (loaded by path into its worker threads, hence CommonJS): an API
// answer counts only when its envelope reports success. The server writes `code` first.
module.exports = (body) => body.startsWith('{"code":0,');
