// Node's test environment, wrapped so that StrykerJS can tell which test runs which fault.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

module.exports = mixinJestEnvironment(require('jest-environment-node').TestEnvironment);
