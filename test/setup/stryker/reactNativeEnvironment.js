// jest-expo's React Native environment, wrapped so that StrykerJS can tell which test runs which
// fault: with projects, StrykerJS can't wrap each project's environment itself.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

module.exports = mixinJestEnvironment(require(require('jest-expo/jest-preset').testEnvironment));
