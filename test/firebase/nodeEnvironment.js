// Node's test environment, keeping Node's own fetch for the Firebase SDK: the app preset's
// setup replaces the global fetch with the app runtime's, which cannot reach the emulators.
const NodeEnvironment = require("jest-environment-node").TestEnvironment;

class FirebaseNodeEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
      FormData: this.global.FormData,
    };
  }
}

module.exports = FirebaseNodeEnvironment;
