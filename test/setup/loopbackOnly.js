// Before anything else of a test file loads: no connection leaves this machine.
require('../../scripts/lib/loopbackOnly').installLoopbackGuard();
