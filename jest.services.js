// Every test file finds the app's services built by the services module (after its own mocks are
// in place); a test builds them again with overrides through `resetServices`/`buildServices`.
beforeAll(() => {
  require('./src/core/services');
});
