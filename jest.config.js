// passWithNoTests belongs to a whole run, where Jest 30 wants it, not to one project. The app ships
// on Android alone (and as the web preview), so its tests resolve React Native's Android code and
// the `.android` and `.native` files, as the phone does.
const {
  passWithNoTests: _,
  watchPlugins: __,
  ...expoPreset
} = require('jest-expo/android/jest-preset');

// A test file runs in the project of its folder: e2e/ in browser, src/ in app but for the core's
// two folders, which run in node with scripts/, test/ and plugins/. test/config/jest.test.ts
// fails for a file that looks like a test to Jest and runs in no project or in two.
const everyProject = {
  // No connection leaves this machine, and a test that tries fails.
  setupFiles: ['<rootDir>/test/setup/loopbackOnly.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/failOnRefused.js'],
  // The copy of the project that a mutation run works in.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
};

/** @type {import('jest').Config} */
module.exports = {
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
  // The run's own temporary folder, which the summary holds empty of what the run made.
  globalSetup: '<rootDir>/test/setup/globalSetup.js',
  globalTeardown: '<rootDir>/test/setup/globalTeardown.js',
  // The first render under jest-expo takes seconds on a loaded machine.
  testTimeout: 30_000,
  projects: [
    {
      // The core and everything that talks over the network: plain Node, real fetch, no React Native.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/{sender,share}/**/*.test.{ts,tsx}',
        '<rootDir>/{scripts,test,plugins}/**/*.test.{ts,tsx}',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      ...everyProject,
    },
    {
      ...expoPreset,
      ...everyProject,
      displayName: 'app',
      setupFiles: [
        ...everyProject.setupFiles,
        '<rootDir>/test/setup/keepNodeFetch.js',
        ...expoPreset.setupFiles,
        '<rootDir>/test/setup/setupApp.js',
      ],
      // The rest of src/: the screen, the app's root, the permission and the build settings.
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        ...expoPreset.testPathIgnorePatterns,
        '<rootDir>/src/(sender|share)/',
      ],
    },
    {
      // The exported web build, driven in a real Chromium against the device simulator.
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.{ts,tsx}'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      ...everyProject,
    },
  ],
};
