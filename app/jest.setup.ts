// Native modules that have no JS fallback under Jest get their libraries' own mocks (a factory
// cannot use an import, as jest.mock is hoisted above them).
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The real HTTP client (see jest.environment.js), in place of the Expo runtime's stub.
Object.assign(globalThis, (globalThis as unknown as { __nodeFetch: object }).__nodeFetch);
