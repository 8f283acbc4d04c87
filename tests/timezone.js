// App tests run two hours ahead of UTC, so that a UTC date used where the local one
// belongs shows up as a failure around midnight.
module.exports = async () => {
  process.env.TZ = 'Africa/Khartoum';
};
