// The package's own in-memory stand-in: the native module is not there under jest.
module.exports = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
