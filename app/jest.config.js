/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  // The first component test of a cold cache spends seconds requiring React Native itself.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
