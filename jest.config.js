/** @type {import('jest').Config} */
module.exports = {
  reporters: ['default', '<rootDir>/tools/summaryReporter.js'],
  projects: [
    {
      // The core and everything that talks over the network: plain Node, real fetch, no React Native.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/sender/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/share/**/*.test.ts'],
    },
  ],
};
