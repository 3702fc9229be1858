// passWithNoTests belongs to a whole run, where Jest 30 wants it, not to one project. The app ships
// on Android alone (and as the web preview), so its tests resolve React Native's Android code and
// the `.android` and `.native` files, as the phone does.
const {
  passWithNoTests: _,
  watchPlugins: __,
  ...expoPreset
} = require('jest-expo/android/jest-preset');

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
        '<rootDir>/src/sender/**/*.test.ts',
        '<rootDir>/src/share/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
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
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
    {
      // The exported web build, driven in a real Chromium against the device simulator.
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      ...everyProject,
    },
  ],
};
