// Native addons cannot load on a device; the SSH client catches this and
// falls back to its pure JavaScript paths.
'use strict';

throw new Error('Native addons are not available on this device.');
