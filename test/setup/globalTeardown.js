// Once every test and the reporters are done: the run's temporary folder goes, left-overs too.
module.exports = () => require('../runTmpdir').leaveRunTmpdir();
