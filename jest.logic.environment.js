const { TestEnvironment } = require('jest-environment-node');

/**
 * The Expo preset installs expo/fetch, which needs the native module, as the global fetch. The
 * logic tests talk to real HTTP servers on loopback, so they keep Node's own fetch: it is handed
 * over here and put back by jest.logic.setup.js once the preset's setup has run.
 */
class LogicEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__fetchDoNode = globalThis.fetch;
  }
}

module.exports = LogicEnvironment;
