// Dates are shown in local time: every test runs in one fixed zone (UTC+1 in
// winter, UTC+2 in summer), whatever the machine's, so expected texts hold anywhere.
module.exports = () => {
  process.env.TZ = 'Europe/Madrid';
};
