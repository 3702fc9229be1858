// Before any test of the run starts: the run's own temporary folder.
module.exports = () => require('../runTmpdir').enterRunTmpdir();
