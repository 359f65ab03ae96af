// Native modules that have no JS fallback under Jest get their libraries' own mocks.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
