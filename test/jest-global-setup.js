// Date arithmetic in tests is written for UTC; a test that needs another zone sets TZ itself.
module.exports = async () => {
  process.env.TZ = "UTC";
};
