const { takeRefused } = require('../../scripts/lib/loopbackOnly');

// A refused connection fails the test that made it, even where the code under test took the
// refusal for an ordinary network failure.
afterEach(() => {
  const refused = takeRefused();
  if (refused.length > 0) {
    throw new Error(`This test reached past this machine, and was stopped: ${refused.join('; ')}`);
  }
});
