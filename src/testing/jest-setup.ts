// Unit and screen tests run on the embedded store kept in memory; nothing here reaches a network.
jest.mock('react-native-device-info', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
