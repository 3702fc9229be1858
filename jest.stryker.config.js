const base = require('./jest.config');

// The projects that test src/, each in its environment wrapped for StrykerJS (npm run mutate).
// The tests of scripts/, test/ and plugins/ build, prebuild and start the app for minutes and exercise no
// line of src/ that these leave out.
const ENVIRONMENTS = {
  node: '<rootDir>/test/setup/stryker/nodeEnvironment.js',
  app: '<rootDir>/test/setup/stryker/reactNativeEnvironment.js',
};

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  reporters: ['default'],
  projects: base.projects
    .filter((project) => project.displayName in ENVIRONMENTS)
    .map((project) => ({
      ...project,
      testEnvironment: ENVIRONMENTS[project.displayName],
      testMatch: project.testMatch.filter((pattern) => pattern.startsWith('<rootDir>/src/')),
    })),
};
