// The app's test environment, keeping node's own fetch (the setup files put another in its
// place) as `nodeFetch`, for tests of what goes through fetch in the browser.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(...args) {
    super(...args);
    this.global.nodeFetch = {
      fetch: this.global.fetch,
      Request: this.global.Request,
      Response: this.global.Response,
    };
  }
}

module.exports = NodeFetchEnvironment;
