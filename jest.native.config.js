// The native build checks (`npm run test:native`): slow, so `npm test` runs
// them alongside the browser tests rather than with the unit tests.
module.exports = {
  displayName: 'native',
  testEnvironment: 'node',
  roots: ['<rootDir>/scripts'],
  testMatch: ['**/native_*.test.ts'],
  transform: { '\\.ts$': 'babel-jest' },
};
